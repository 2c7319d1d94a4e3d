// Profile pieces shared by the onboarding wizard and the profile editor.
export * from './fields'
export * from './heights'
export * from './dates'
export * from './regions'
export * from './avatar'
export * from './steps'
