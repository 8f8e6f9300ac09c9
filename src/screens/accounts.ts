/*
 * Assembles three page bodies as HTML strings once, at module load, and keeps no state. Small
 * helpers produce a field, a code button or a submit block; `list` turns row descriptions into
 * list items through `rowMarkup`, and the page templates embed the results. No handlers are
 * attached here, so scripts reach the fields by the ids written into the markup. The login body
 * writes its rows out directly, since they carry a leading icon for which `FieldRow` has no slot.
 */
import './accounts.css';
import { icons } from './icons';

/** The login, registration and password reset pages: their bodies below the header. */

export const USER_TYPE_INITIAL = '个人(可选择)';
/**
 * `USER_TYPE_INITIAL` is not one of these values, so a field that still shows it holds no chosen
 * type.
 */
export const USER_TYPE_VALUES = ['个人', '企业', '银行'] as const;
export const CODE_BUTTON_TEXT = '获取验证码';
export const CONSENT_TEXT = '我同意使用相关敏感信息,且公司予以保密相关敏感信息(个人身份证,工商编号等)';

interface FieldRow {
  /** Identifier of the row, where screens show and hide it. */
  rowId?: string;
  /**
   * Prints the asterisk and nothing more: no `required` attribute is written, so the browser
   * itself enforces nothing.
   */
  required: boolean;
  /** The field's markup. */
  field: string;
  /** What follows the field in its row. */
  after?: string;
  hidden?: boolean;
}

/**
 * Optional parts leave no trace when absent: without `rowId` there is no id attribute, and without
 * `after` the split class is left off too. The mark's span is written in either case and is just
 * empty for an optional row.
 */
const rowMarkup = (row: FieldRow): string =>
  `<li class="account-row${row.after ? ' account-row-split' : ''}"${row.rowId ? ` id="${row.rowId}"` : ''}${row.hidden ? ' hidden' : ''}>` +
  `<span class="required-mark" aria-hidden="true">${row.required ? '*' : ''}</span>${row.field}${row.after ?? ''}</li>`;

type InputKind = 'text' | 'password' | 'tel';

/**
 * `extra` is pasted directly behind the last attribute, so it must begin with its own space. Only
 * the text kind turns off capitalisation and spell checking.
 */
const input = (id: string, kind: InputKind, placeholder: string, extra = ''): string =>
  `<input class="account-input" type="${kind}" id="${id}" placeholder="${placeholder}" aria-label="${placeholder}"${kind === 'text' ? ' autocapitalize="off" spellcheck="false"' : ''}${extra}>`;

const textarea = (id: string, placeholder: string): string =>
  `<textarea class="account-input account-textarea" id="${id}" placeholder="${placeholder}" aria-label="${placeholder}" rows="2"></textarea>`;

const codeButton = (id: string): string => `<button type="button" class="button button-fill color-red code-button" id="${id}">${CODE_BUTTON_TEXT}</button>`;

const list = (rows: FieldRow[]): string => `<ul class="account-list">${rows.map(rowMarkup).join('')}</ul>`;

const submit = (id: string, text: string): string =>
  `<div class="account-actions"><button type="button" class="button button-fill button-large account-submit" id="${id}">${text}</button></div>`;

export const loginPageBodyMarkup = `
<div class="account-page">
  <ul class="account-list">
    <li class="account-row"><span class="account-row-icon">${icons.person}</span>${input('loginPage_user_name', 'text', '帐号/手机号', ' autocomplete="username"')}</li>
    <li class="account-row"><span class="account-row-icon">${icons.lock}</span>${input('loginPage_user_password', 'password', '密码', ' autocomplete="current-password"')}</li>
  </ul>
  ${submit('loginPage_login', '登录')}
  <div class="account-links">
    <a href="#" class="account-link" id="loginPage_goToRegisterPage">注册</a>
    <a href="#" class="account-link" id="loginPage_goToLogOutPasswordPage">忘记密码</a>
  </div>
</div>`;

/**
 * The user type field is read-only, so its value changes by script and not by typing. The last
 * four rows start hidden, but their fields are in the document from the start and can be read by
 * id; the identity field begins with the value 0, not empty.
 */
export const registerPageBodyMarkup = `
<div class="account-page">
  ${list([
    {
      required: true,
      field: `<input class="account-input type-choice" type="text" id="registeredMenuChoice" placeholder="可选择" aria-label="性质" value="${USER_TYPE_INITIAL}" readonly>`,
      after: `<span class="account-row-chevron">${icons.chevron}</span>`,
    },
    { required: true, field: input('registerPage_user_account', 'text', '帐号', ' autocomplete="username"') },
    { required: true, field: input('registerPage_user_passwd', 'password', '密码', ' autocomplete="new-password"') },
    { required: true, field: input('registerPage_true_user_passwd', 'password', '确认密码', ' autocomplete="new-password"') },
    { required: true, field: input('registerPage_user_phone', 'tel', '手机号/座机', ' autocomplete="tel"') },
    {
      rowId: 'registerPage_user_phone_validate_li',
      required: true,
      field: input('registerPage_user_phone_validate', 'tel', '验证码', ' autocomplete="one-time-code"'),
      after: codeButton('registerPage_user_phone_validate_a'),
    },
    { required: false, field: input('registerPage_user_nick', 'text', '姓名', ' autocomplete="name"') },
    { rowId: 'registerPage_user_company_li', required: true, field: textarea('registerPage_user_company', '企业名称'), hidden: true },
    { rowId: 'registerPage_company_code_li', required: true, field: input('registerPage_company_code', 'text', '工商编号'), hidden: true },
    { rowId: 'registerPage_user_identity_li', required: true, field: input('registerPage_user_identity', 'text', '用户身份证', ' value="0"'), hidden: true },
    { required: false, field: textarea('registerPage_user_info', '说明'), hidden: true },
  ])}
  <label class="check-row consent-row">
    <input type="checkbox" id="register_tipmessage" checked>
    <span class="check-box"></span>
    <span class="consent-text">${CONSENT_TEXT}</span>
  </label>
  ${submit('registerPage_register', '注册')}
</div>`;

/**
 * The rows follow the order of use: phone number, the code, then the password twice. Both password
 * fields are marked new-password, which tells password managers not to fill in the stored one.
 */
export const logOutPasswordPageBodyMarkup = `
<div class="account-page">
  ${list([
    { required: true, field: input('logOutPasswordPage_user_phone', 'tel', '手机号/座机', ' autocomplete="tel"') },
    {
      required: true,
      field: input('logOutPasswordPage_user_phone_validate', 'tel', '验证码', ' autocomplete="one-time-code"'),
      after: codeButton('logOutPasswordPage_user_phone_validate_a'),
    },
    { required: true, field: input('logOutPasswordPage_user_passwd', 'password', '密码', ' autocomplete="new-password"') },
    { required: true, field: input('logOutPasswordPage_true_user_passwd', 'password', '确认密码', ' autocomplete="new-password"') },
  ])}
  ${submit('logOutPasswordPage_submit', '确认')}
</div>`;
