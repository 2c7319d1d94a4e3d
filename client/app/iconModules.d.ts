// One icon as inline SVG markup (vite-icons.config.ts).
declare module 'virtual:lumeno-icon/*' {
  const svg: string
  export default svg
}
