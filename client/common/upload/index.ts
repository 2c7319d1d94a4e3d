export * from './queue'
export * from './limits'
export * from './pictures'
