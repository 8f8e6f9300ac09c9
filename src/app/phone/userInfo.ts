/*
 * Shows the record in `state.userInfo` as an editable form and posts the changes back. Opening
 * loads the page, fits its rows to the user type, then fills the fields. The menu button leads
 * through a confirmation to `submitUserInfo`, which checks the input and sends it. A reply
 * accepted as a user record replaces `state.userInfo`, and the page is left.
 */
import { fieldText, receivedText, userTypeText } from '../../backend/records';
import type { FieldValue } from '../../backend/request';
import { acceptedUser } from './accountForms';
import type { ScreenContext } from './context';
import type { Operations } from './operations';
import { passedBack } from './listingForms';

type UserInfoOperations = Pick<Operations, 'openUserInfo' | 'bindUserInfoMenu' | 'submitUserInfo'>;

const FAILURE_TEXTS = { timeout: '更新信息超时', failure: '更新失败,请重试' };

/** The fields of the user data page and the User record fields that fill them. */
const FILLED_FROM = [
  ['userInfoPage_user_account', 'user_account'],
  ['userInfoPage_user_passwd', 'user_passwd'],
  ['userInfoPage_user_phone', 'user_phone'],
  ['userInfoPage_user_nick', 'user_nick'],
  ['userInfoPage_user_company', 'user_company'],
  ['userInfoPage_company_code', 'company_code'],
  ['userInfoPage_user_identity', 'user_identity'],
  ['userInfoPage_user_info', 'remark'],
] as const;

/** The user data page: the signed-in user's record, and the update of what he may change. */
export function createUserInfo(ctx: ScreenContext): UserInfoOperations {
  const { state, ops } = ctx;
  const { toolkit } = ctx.ports;
  const field = (id: string) => ctx.byId<HTMLInputElement | HTMLTextAreaElement>(id);

  function fitUserInfoRowsToType(): void {
    // Read as text, so the number 2 and the text "2" both count as type 2.
    const type = receivedText(state.userInfo?.user_type);
    const company = type === '2' || type === '3';
    // For an unknown or missing type the rows stay as they last were.
    if (type !== '1' && !company) return;
    ctx.byId('userInfoPage_user_company_li').hidden = !company;
    ctx.byId('userInfoPage_company_code_li').hidden = !company;
    ctx.byId('userInfoPage_user_identity_li').hidden = true;
  }

  function fillUserInfoPage(): void {
    // Without a record every field is set to the empty text, which clears values left from an
    // earlier opening.
    const user = state.userInfo ?? {};
    field('userInfoPage_MenuChoice').value = userTypeText(user.user_type);
    for (const [id, name] of FILLED_FROM) field(id).value = fieldText(user[name]);
  }

  const useCurrentPositionChecked = (): boolean => ctx.byId<HTMLInputElement>('myCheckBoxLocationInfo').checked;

  async function submitUserInfo(): Promise<void> {
    // With the box unchecked the three location fields still go out, as empty texts.
    let location: [FieldValue, FieldValue, string] = ['', '', ''];
    // A coordinate that is null goes out as the empty text; a number goes out without exponent,
    // 1e-7 as "0.0000001".
    if (useCurrentPositionChecked()) location = [state.geolocationData_longitude, state.geolocationData_latitude, state.ownMyAdder];
    // The ids must keep the order of the names on the left. Trimming makes a password of blanks
    // count as empty; nick and remark may be empty.
    const [password, phone, nick, remark] = ['userInfoPage_user_passwd', 'userInfoPage_user_phone', 'userInfoPage_user_nick', 'userInfoPage_user_info'].map((id) => field(id).value.trim());
    if (password === '') {
      toolkit.toast('密码为空!');
      return;
    }
    if (phone === '') {
      toolkit.toast('手机号/座机为空!');
      return;
    }
    await ctx.backend.request(
      'updateUserInfo',
      [
        ['user_id', passedBack(state.userInfo?.user_id)],
        ['user_passwd', password],
        ['user_phone', phone],
        ['user_nick', nick],
        ['location_x', location[0]],
        ['location_y', location[1]],
        ['location_info', location[2]],
        ['user_info', remark],
      ],
      FAILURE_TEXTS,
      (obj) => {
        // Runs only for the code "TRUE"; on a refusal or a timeout the page stays open with what
        // was typed.
        const user = acceptedUser(ctx, obj, FAILURE_TEXTS.failure);
        if (user === null) return;
        toolkit.toast('更新成功!');
        // Stored before leaving, so that whatever the return runs already reads the new record.
        state.userInfo = user;
        ops.goToReturnTarget();
      },
    );
  }

  return {
    openUserInfo() {
      toolkit.loadPage('userInfoPage');
      fitUserInfoRowsToType();
      fillUserInfoPage();
    },

    bindUserInfoMenu() {
      // Call once: a second call would add another listener, and one click would open two menus.
      ctx.byId('btn_userInfoMenuId').addEventListener('click', () => {
        toolkit.actions([
          [{ text: '提交', strong: true, onClick: () => toolkit.confirm('确定提交修改的信息?', () => void ops.submitUserInfo()) }],
          [{ text: '取消', color: 'red' }],
        ]);
      });
    },

    submitUserInfo,
  };
}
