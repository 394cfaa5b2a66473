// The seven businesses: their screens, save endpoints, photo forms and the texts of a submission.
import {
  APPLICATION_SCREENS,
  BUSINESS_KINDS,
  businessApply,
  type BusinessCode,
  type BusinessKindRecord,
} from '@nq/contract'
import { PHOTO_FORMS, type PhotoForm } from '../core/photo.ts'

interface BusinessScreens {
  /** the application screen and its title bar */
  page: string
  title: string
  /** the terms screen, its title bar and its one line */
  terms: string
  termsTitle: string
  termsText: string
  detail: string
  save: (typeof businessApply)[keyof typeof businessApply]
  /** the material photos: upload folder, file key prefix, full-list toast; none for the selection forms */
  photos?: PhotoForm
}

const SCREENS: Record<BusinessCode, BusinessScreens> = {
  kz: {
    ...APPLICATION_SCREENS.kz,
    terms: 'kzywxgtk',
    termsTitle: '开证业务相关条款',
    termsText: '开证业务相关条款的内容准备中...',
    detail: 'kzDetail',
    save: businessApply.saveBaLc,
    photos: PHOTO_FORMS.wykz,
  },
  tt: {
    ...APPLICATION_SCREENS.tt,
    terms: 'ttywxgtk',
    termsTitle: 'TT付汇业务相关条款',
    termsText: 'TT付汇业务相关条款的内容准备中...',
    detail: 'ttDetail',
    save: businessApply.saveBaTt,
    photos: PHOTO_FORMS.wytt,
  },
  ldz: {
    ...APPLICATION_SCREENS.ldz,
    terms: 'ldzxgtk',
    termsTitle: '落地征税业务相关条款',
    termsText: '落地征税业务相关条款的内容准备中...',
    detail: 'ldzDetail',
    save: businessApply.saveBaLdz,
    photos: PHOTO_FORMS.wyldz,
  },
  rq: {
    ...APPLICATION_SCREENS.rq,
    terms: 'rqxgtk',
    termsTitle: '保税入区业务相关条款',
    termsText: '保税入区业务相关条款的内容准备中...',
    detail: 'rqDetail',
    save: businessApply.saveBaRq,
    photos: PHOTO_FORMS.wyrq,
  },
  cq: {
    ...APPLICATION_SCREENS.cq,
    terms: 'cqywxgtk',
    termsTitle: '出区业务相关条款',
    termsText: '出区业务相关条款的内容准备中...',
    detail: 'cqDetail',
    save: businessApply.saveBaCq,
    photos: PHOTO_FORMS.wycq,
  },
  hyh: {
    ...APPLICATION_SCREENS.hyh,
    terms: 'hyhywxgtk',
    termsTitle: '还押汇业务相关条款',
    termsText: '还押汇业务相关条款的内容',
    detail: 'hyhDetail',
    save: businessApply.saveBaHyh,
  },
  tc: {
    ...APPLICATION_SCREENS.tc,
    terms: 'tcckywxgtk',
    termsTitle: '提车出库业务相关条款',
    termsText: '提车出库业务相关条款的内容准备中...',
    detail: 'tcDetail',
    save: businessApply.saveBaTcck,
  },
}

export type BusinessTypeRecord = BusinessKindRecord & BusinessScreens

/** `BusinessType`: the kinds of the contract with their screens, in `type` order. */
export const BusinessType: readonly BusinessTypeRecord[] = BUSINESS_KINDS.map((kind) => ({
  ...kind,
  ...SCREENS[kind.code],
}))

export function businessType(code: BusinessCode): BusinessTypeRecord {
  return BusinessType.find((kind) => kind.code === code) as BusinessTypeRecord
}

/** The success toast and the failure prefix of each application (the zone exit has one per kind). */
export const SUBMISSION_TEXTS = {
  kz: { success: '开证业务,申请成功!', prefix: '开证业务' },
  tt: { success: '付汇业务,申请成功!', prefix: '付汇业务' },
  ldz: { success: '落地征税业务,申请成功!', prefix: '落地征税业务' },
  rq: { success: '保税入区业务,申请成功!', prefix: '保税入区业务' },
  cqPhotos: { success: '单独出区业务,申请成功!', prefix: '单独出区业务' },
  cqVehicles: { success: '已有车辆清关出区业务,申请成功!', prefix: '已有车辆清关出区业务' },
  hyh: { success: '还押汇业务,申请成功!', prefix: '还押汇业务' },
  tc: { success: '提车出库业务,申请成功!', prefix: '提车出库业务' },
} as const

export type SubmissionTexts = (typeof SUBMISSION_TEXTS)[keyof typeof SUBMISSION_TEXTS]
