// One icon as inline SVG markup (build/icons.ts).
declare module 'virtual:lumeno-icon/*' {
  const svg: string
  export default svg
}
