import type { Component } from 'vue'
import { pageTableOf, type PageModule, type PageTable } from '../platform/pageTable.ts'
import indexPage from '../shell/index.vue'
import mainPage from '../shell/main.vue'

/** The launch screen and the home tab lie on the path to the first picture: they come with the app. */
export const bundledPages: Record<string, Component> = { index: indexPage, main: mainPage }
const bundled =
  (component: Component): PageModule =>
  () =>
    Promise.resolve(component)

/** Every screen of the client: page name to its module, loaded on first use. */
export const pages: Record<string, PageModule> = {
  index: bundled(indexPage),
  guide: () => import('../shell/guide.vue'),
  '404': () => import('../shell/404.vue'),
  main: bundled(mainPage),
  messagesIndex: () => import('../shell/messagesIndex.vue'),
  messages: () => import('../shell/messages.vue'),
  carSourceIndex: () => import('../market/carSourceIndex.vue'),
  carSource: () => import('../market/carSource.vue'),
  carSourceMenu: () => import('../market/carSourceMenu.vue'),
  carsDetailIndex: () => import('../market/carsDetailIndex.vue'),
  carsDetail: () => import('../market/carsDetail.vue'),
  carCXDetailIndex: () => import('../market/carCXDetailIndex.vue'),
  carCXDetail: () => import('../market/carCXDetail.vue'),
  carXDetail: () => import('../market/carXDetail.vue'),
  cySQHF: () => import('../market/cySQHF.vue'),
  carCommunicationIndex: () => import('../market/carCommunicationIndex.vue'),
  carCommunication: () => import('../market/carCommunication.vue'),
  carCommunicationDetail: () => import('../market/carCommunicationDetail.vue'),
  whpj: () => import('../shell/whpj.vue'),
  mine: () => import('../shell/mine.vue'),
  uploadImg: () => import('../shell/uploadImg.vue'),
  khjlInfo: () => import('../shell/khjlInfo.vue'),
  appMessageIndex: () => import('../shell/appMessageIndex.vue'),
  appMessage: () => import('../shell/appMessage.vue'),
  moreButton: () => import('../shell/moreButton.vue'),
  newDetail: () => import('../shell/newDetail.vue'),
  updateWaiting: () => import('../shell/updateWaiting.vue'),
  login: () => import('../account/login.vue'),
  reg: () => import('../account/reg.vue'),
  forgetPassword: () => import('../account/forgetPassword.vue'),
  forgetPassword2: () => import('../account/forgetPassword2.vue'),
  changePassword: () => import('../account/changePassword.vue'),
  inviteCode: () => import('../account/inviteCode.vue'),
  codeView: () => import('../account/codeView.vue'),
  userAuth: () => import('../account/userAuth.vue'),
  userAuthView: () => import('../account/userAuthView.vue'),
  userAuthDetail: () => import('../account/userAuthDetail.vue'),
  authDetailIndex: () => import('../account/authDetailIndex.vue'),
  authDetail: () => import('../account/authDetail.vue'),
  carPublish: () => import('../publishing/carPublish.vue'),
  carManagerIndex: () => import('../publishing/carManagerIndex.vue'),
  carManager: () => import('../publishing/carManager.vue'),
  carManagerDetail: () => import('../publishing/carManagerDetail.vue'),
  carManagerDetailsCy: () => import('../publishing/carManagerDetailsCy.vue'),
  kzDetail: () => import('../business/kzDetail.vue'),
  ttDetail: () => import('../business/ttDetail.vue'),
  ldzDetail: () => import('../business/ldzDetail.vue'),
  rqDetail: () => import('../business/rqDetail.vue'),
  cqDetail: () => import('../business/cqDetail.vue'),
  hyhDetail: () => import('../business/hyhDetail.vue'),
  tcDetail: () => import('../business/tcDetail.vue'),
  myBusinessIndex: () => import('../business/myBusinessIndex.vue'),
  myBusiness: () => import('../business/myBusiness.vue'),
  myCarIndex: () => import('../vehicles/myCarIndex.vue'),
  myCar: () => import('../vehicles/myCar.vue'),
  myCarDetail: () => import('../vehicles/myCarDetail.vue'),
  wykz: () => import('../business/wykz.vue'),
  wytt: () => import('../business/wytt.vue'),
  wyldz: () => import('../business/wyldz.vue'),
  wyrq: () => import('../business/wyrq.vue'),
  wycq: () => import('../business/wycq.vue'),
  wyhyh: () => import('../business/wyhyh.vue'),
  wytc: () => import('../business/wytc.vue'),
  kzywxgtk: () => import('../business/kzywxgtk.vue'),
  ttywxgtk: () => import('../business/ttywxgtk.vue'),
  ldzxgtk: () => import('../business/ldzxgtk.vue'),
  rqxgtk: () => import('../business/rqxgtk.vue'),
  cqywxgtk: () => import('../business/cqywxgtk.vue'),
  hyhywxgtk: () => import('../business/hyhywxgtk.vue'),
  tcckywxgtk: () => import('../business/tcckywxgtk.vue'),
}

export const pageTable: PageTable = pageTableOf(pages, bundledPages)
