import type { InjectionKey } from 'vue'
import type { PhotoServices } from './photoServices.ts'

/** Apart from the services themselves, so that a screen can take them from its host without their code. */
export const photoServicesKey: InjectionKey<PhotoServices> = Symbol('photoServices')
