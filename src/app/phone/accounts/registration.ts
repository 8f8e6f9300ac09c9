/*
 * Registers an account whose type decides which rows show, which checks run and what is sent.
 * Preparing the page attaches the type picker and resets the form; confirming a type in the picker
 * runs the same reset, so rows and fields follow the choice. A submit checks the form, then the
 * code for a person, then the consent box, and sends addUser. A usable user record goes into the
 * shared state, is remembered and leads to the return target.
 */
import { USER_TYPE_INITIAL, USER_TYPE_VALUES } from '../../../screens/accounts';
import { acceptedUser, fieldValue, onTap, trimmedValue } from '../accountForms';
import type { ScreenContext } from '../context';
import type { Operations } from '../operations';
import { createVerificationCode, REGISTER_CODE } from './verificationCode';

type RegistrationOperations = Pick<Operations, 'prepareRegistration' | 'resetRegistrationForm' | 'submitRegistration' | 'requestRegistrationCode'>;

/** What each text of the type field stands for. */
const USER_TYPES: Record<string, { sent: '1' | '2' | '3'; person: boolean }> = {
  [USER_TYPE_INITIAL]: { sent: '1', person: true },
  个人: { sent: '1', person: true },
  企业: { sent: '2', person: false },
  银行: { sent: '3', person: false },
};

/** The fields that the reset empties, in page order. */
const RESET_FIELDS = [
  'registerPage_user_account',
  'registerPage_user_passwd',
  'registerPage_true_user_passwd',
  'registerPage_user_phone',
  'registerPage_user_nick',
  'registerPage_user_company',
  'registerPage_company_code',
  'registerPage_user_info',
  'registerPage_user_phone_validate',
] as const;

const FAILURE_TEXTS = { timeout: '注册信息超时', failure: '注册失败,请重试' };

/** The registration page: the user type, the form checks and `addUser`. */
export function createRegistration(ctx: ScreenContext): RegistrationOperations {
  const { state, ops } = ctx;
  const { toolkit } = ctx.ports;
  const code = createVerificationCode(ctx, REGISTER_CODE);
  const typeField = () => ctx.byId<HTMLInputElement>('registeredMenuChoice');
  // The type field's text at this moment; a text that names no type counts as the first one.
  const userType = () => (Object.hasOwn(USER_TYPES, typeField().value) ? USER_TYPES[typeField().value] : undefined) ?? USER_TYPES[USER_TYPE_INITIAL]!;
  let pickerAttached = false;

  function emptyRegistrationForm(): void {
    for (const id of RESET_FIELDS) ctx.byId<HTMLInputElement>(id).value = '';
    // The reset hides the identity row, so its field gets a fixed value here instead of an empty
    // one; the submit reads it back as user_identity.
    ctx.byId<HTMLInputElement>('registerPage_user_identity').value = '0';
  }

  function resetRegistrationForm(): void {
    // The rows follow the text in the type field at this moment. With 企业, person is false: the two
    // company rows show and the code row is hidden.
    const person = userType().person;
    ctx.byId('registerPage_user_company_li').hidden = person;
    ctx.byId('registerPage_company_code_li').hidden = person;
    ctx.byId('registerPage_user_identity_li').hidden = true;
    ctx.byId('registerPage_user_phone_validate_li').hidden = !person;
    emptyRegistrationForm();
  }

  function attachUserTypePicker(): void {
    toolkit.picker({
      input: typeField(),
      values: [...USER_TYPE_VALUES],
      title: '性质',
      leftText: '',
      rightText: '确定',
      initialValue: USER_TYPE_INITIAL,
      // The toolkit has closed the picker when this runs.
      onConfirm: () => resetRegistrationForm(),
    });
  }

  /** Steps 1 to 6 of the submit: the first failing message, or null. */
  function registrationFormRefusal(): string | null {
    // Values are compared trimmed and the submit trims the password too, so "abc " and "abc" count
    // as equal and "abc" is sent.
    const value = (id: string) => trimmedValue(ctx, id);
    const password = value('registerPage_user_passwd');
    const confirmation = value('registerPage_true_user_passwd');
    if (value('registerPage_user_account') === '') return '帐号为空!';
    if (password === '') return '密码为空!';
    if (confirmation === '') return '确认密码为空!';
    if (password !== confirmation) return '密码不一致!';
    // Emptiness is the sole test here because the message admits a landline. A person's number
    // must still match the one a code was requested for, and that request insists on the
    // validPhone pattern.
    if (value('registerPage_user_phone') === '') return '手机号/座机为空!';
    if (!userType().person) {
      if (value('registerPage_user_company') === '') return '名称为空!';
      if (value('registerPage_company_code') === '') return '编号为空!';
    }
    return null;
  }

  return {
    prepareRegistration() {
      // Attached once: the page is prepared again on every opening, and a second picker on
      // the same field would open twice per tap.
      if (!pickerAttached) {
        attachUserTypePicker();
        pickerAttached = true;
      }
      // This must come before the reset, which reads the field. If 企业 were left from an earlier
      // opening, the reverse order would show the company rows beside the initial type.
      typeField().value = USER_TYPE_INITIAL;
      resetRegistrationForm();
    },

    resetRegistrationForm,

    requestRegistrationCode: () => code.request(),

    async submitRegistration() {
      const type = userType();
      // Each ?? runs its right side only if the checks before it gave null, so one message appears
      // at a time. For 企业 and 银行 the code check is skipped, since their code row is hidden.
      const refusal =
        registrationFormRefusal() ??
        (type.person ? code.check() : null) ??
        (ctx.byId<HTMLInputElement>('register_tipmessage').checked ? null : '请赋予敏感信息的使用权限');
      if (refusal !== null) {
        toolkit.toast(refusal);
        return;
      }
      const value = (id: string) => trimmedValue(ctx, id);
      // The hidden rows shape the list: a person sends user_type "1", two empty company texts and
      // a closing valid_code, while 银行 sends "3", its company texts and no valid_code.
      await ctx.backend.request(
        'addUser',
        [
          ['user_account', value('registerPage_user_account')],
          ['user_passwd', value('registerPage_user_passwd')],
          ['user_phone', value('registerPage_user_phone')],
          ['user_nick', value('registerPage_user_nick')],
          ['user_type', type.sent],
          ['user_company', type.person ? '' : value('registerPage_user_company')],
          ['company_code', type.person ? '' : value('registerPage_company_code')],
          ['user_identity', value('registerPage_user_identity')],
          ['location_x', state.geolocationData_longitude],
          ['location_y', state.geolocationData_latitude],
          ['location_info', state.ownMyAdder.trim()],
          ['user_info', fieldValue(ctx, 'registerPage_user_info').trim()],
          ...(type.person ? ([['valid_code', code.typedCode()]] as const) : []),
        ],
        FAILURE_TEXTS,
        (obj) => {
          const user = acceptedUser(ctx, obj, FAILURE_TEXTS.failure);
          // Returning before code.reset keeps the phone and code held, so the user can submit
          // again without requesting another code.
          if (user === null) return;
          code.reset();
          state.userInfo = user;
          // Source 2 selects this form's account and password. The call reads them before its
          // first await, so it must precede the navigation; a failed save shows its own toast and
          // leaves the registration standing.
          void ops.rememberAccount(2);
          toolkit.toast('注册成功!');
          ops.goToReturnTarget();
        },
      );
    },
  };
}

export function bindRegistration(ctx: ScreenContext): void {
  // The handlers look up their operation at the tap, not at binding, so they call whatever ops
  // holds by then.
  const { ops } = ctx;
  onTap(ctx, 'registerPage_user_phone_validate_a', () => void ops.requestRegistrationCode());
  onTap(ctx, 'registerPage_register', () => void ops.submitRegistration());
}
