export * from './envelope.ts'
export * from './baAppUser.ts'
