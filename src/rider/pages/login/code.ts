import { reactive } from 'vue'
import type { AppContext } from '../../../context'
import { loadPhoneModel, registerEntryShown } from './brand'
import { ROUTE } from '../../../navigation/routes'

/** The welcome screen: the way to the login or, where offered, to registration. */
export function createWelcome(ctx: AppContext) {
  const state = reactive({
    height: 0,
    phoneModel: '',
    ht_version: 0,
  })

  const images = {
    top: ctx.config.imgUrl + 'mer_img/login-top.png',
    bottom: ctx.config.imgUrl + 'mer_img/login-bottom.png',
  }

  function getHeight() {
    state.height = ctx.platform.system.windowHeight
  }

  function getPhoneModel() {
    return loadPhoneModel(ctx, state)
  }

  /** The "注册入驻" column; without it "登录" takes the whole row. */
  function canRegister() {
    return registerEntryShown(state.phoneModel, state.ht_version)
  }

  function loginGo() {
    ctx.utils.navigateTo(ROUTE.login)
  }

  function registerGo() {
    ctx.utils.navigateTo(ROUTE.register)
  }

  // Laid out once per instance: coming back from login or registration asks nothing again.
  function onReady() {
    getHeight()
    void getPhoneModel()
  }

  return { state, images, getHeight, getPhoneModel, canRegister, loginGo, registerGo, onReady }
}

export type Welcome = ReturnType<typeof createWelcome>
