export * from './account.ts'
export * from './identityNumber.ts'
export * from './carSourceForm.ts'
