export * from './queue'
export * from './limits'
