// "修改支付密码": six digits, with the SMS code sent to the rider's own phone.
import type { AppContext } from '../../../../context'
import { createPasswordChange } from '../../../account/passwordChange'
import { PAGE } from '../../../../navigation/routes'

export const createPayPasswordChange = (ctx: AppContext) => createPasswordChange(ctx, 'pay', PAGE.payPassword)
