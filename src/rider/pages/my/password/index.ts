// "修改密码": a new login password with the SMS code sent to the rider's own phone.
import type { AppContext } from '../../../../context'
import { createPasswordChange } from '../../../account/passwordChange'
import { PAGE } from '../../../../navigation/routes'

export const createLoginPasswordChange = (ctx: AppContext) => createPasswordChange(ctx, 'login', PAGE.loginPassword)
