// The contracts between the shell, the services and the pages, as the app and its pages import
// them (they live in client/contracts, below both app/ and common/).
export * from '../contracts/services'
export * from '../contracts/page'
