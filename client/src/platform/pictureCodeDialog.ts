// The picture-code dialog: a Vant confirm dialog whose body is the picture and one input.
import { h, ref } from 'vue'
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import { VERIFY_CODE_TEXTS, type PictureCodeDialog } from '../core/verifyCode.ts'

export function createPictureCodeDialog(): PictureCodeDialog {
  const picture = ref('')
  const typed = ref('')
  return {
    open(address, handlers) {
      picture.value = address
      typed.value = ''
      showConfirmDialog({
        title: VERIFY_CODE_TEXTS.dialogTitle,
        className: 'nq-picture-code',
        confirmButtonText: '确认',
        cancelButtonText: '取消',
        message: () =>
          h('div', { class: 'nq-picture-code-body' }, [
            h('img', {
              src: picture.value,
              width: 100,
              alt: '',
              class: 'nq-picture-code-picture',
              'data-test': 'picture-code',
              onClick: handlers.refresh,
            }),
            h('input', {
              value: typed.value,
              name: 'graphicCode',
              placeholder: VERIFY_CODE_TEXTS.placeholder,
              autocomplete: 'off',
              class: 'nq-picture-code-input',
              onInput: (event: Event) => (typed.value = (event.target as HTMLInputElement).value),
            }),
          ]),
        // the dialog closes only when the code was sent; while the request runs the button shows it is busy
        beforeClose: (action) => (action === 'confirm' ? handlers.confirm(typed.value) : true),
      }).catch(() => undefined)
    },
    setPicture(address) {
      picture.value = address
    },
    clearInput() {
      typed.value = ''
    },
  }
}
