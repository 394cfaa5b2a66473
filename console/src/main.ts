import { createApp } from 'vue'
import { ElMessage, ElMessageBox, provideGlobalConfig } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
// the components of templates bring their own styles; these are called from scripts
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import App from './App.vue'
import './console.css'

const app = createApp(App)
// the library's texts in Chinese, for the components and the boxes opened from scripts alike
provideGlobalConfig({ locale: zhCn }, app, true)
ElMessage._context = app._context
ElMessageBox._context = app._context
app.mount('#app')
