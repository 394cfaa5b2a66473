export * from './account.ts'
export * from './identityNumber.ts'
