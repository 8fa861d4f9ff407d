// Vant's loading toast, loaded after the first screen: only the loading indicator still uses Vant's toast, and the
// workbench's first screen does without it. A hand import, so its styles come along by hand too.
import 'vant/es/toast/style/index'
import { closeToast, showLoadingToast } from 'vant/es'

export { closeToast, showLoadingToast }
