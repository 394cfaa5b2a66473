// Vant's message dialogs, loaded with the first message rather than at start.
import { allowMultipleToast, showConfirmDialog, showDialog, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

allowMultipleToast(true)

export { showConfirmDialog, showDialog, showToast }
