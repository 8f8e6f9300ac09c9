/** The spot list, the browse list's cards and the detail page of one entry. */

export const DETAIL_ROWS = [
  { field: 'coin_10', label: '1元(枚)', kind: 'number', placeholder: '数量', coinOrDate: true },
  { field: 'coin_5', label: '5角(枚)', kind: 'number', placeholder: '数量', coinOrDate: true },
  { field: 'coin_1', label: '1角(枚)', kind: 'number', placeholder: '数量', coinOrDate: true },
  { field: 'publish_time', label: '发布日期', kind: 'text', placeholder: '发布日期', coinOrDate: true },
  { field: 'end_time', label: '失效日期', kind: 'text', placeholder: '失效日期', coinOrDate: true },
  { field: 'user_nick', label: '姓名', kind: 'text', placeholder: '姓名', coinOrDate: false },
  { field: 'user_phone', label: '号码', kind: 'tel', placeholder: '号码', coinOrDate: false },
  { field: 'user_company', label: '企业', kind: 'multi', placeholder: '', coinOrDate: false },
  { field: 'location_info', label: '地址', kind: 'multi', placeholder: '', coinOrDate: false },
] as const;

/**
 * Follows the table: because of its `as const`, each `field` stays a literal text, so renaming or
 * removing a row makes code that names the old field fail to compile.
 */
export type DetailField = (typeof DETAIL_ROWS)[number]['field'];

/**
 * The id made here must stay equal to the label's `for` in `supplyDemandDetailBodyMarkup`. The
 * `coin_10` row, of kind `number`, becomes a text input with the id
 * `supplyDemandDetailPage_coin_10` and a numeric keypad.
 */
function detailInput(row: (typeof DETAIL_ROWS)[number]): string {
  const id = `supplyDemandDetailPage_${row.field}`;
  const placeholder = row.placeholder ? ` placeholder="${row.placeholder}"` : '';
  if (row.kind === 'multi') return `<textarea id="${id}" rows="2" aria-label="${row.label}"${placeholder}></textarea>`;
  // A count stays `type="text"` and asks only for the keypad; a real number input would report an
  // empty value for text that is not a number.
  const mode = row.kind === 'number' ? ' inputmode="numeric"' : row.kind === 'tel' ? ' inputmode="tel"' : '';
  const type = row.kind === 'tel' ? 'tel' : 'text';
  return `<input type="${type}"${mode} id="${id}" aria-label="${row.label}"${placeholder} autocomplete="off">`;
}

/**
 * Joined once, when the module loads, in the table's order. Each row's wrapper takes the field's
 * id plus `_li`, such as `supplyDemandDetailPage_end_time_li`, so a row can be addressed together
 * with its label, apart from the input.
 */
export const supplyDemandDetailBodyMarkup = `
<div class="form-list">
  ${DETAIL_ROWS.map((row) => `<div class="form-row" id="supplyDemandDetailPage_${row.field}_li"><label class="form-label" for="supplyDemandDetailPage_${row.field}">${row.label}</label>${detailInput(row)}</div>`).join('')}
</div>`;

export const supplyDemandListBodyMarkup = '<div class="card-list-inner" id="supplyDemand-item-content"></div>';

/** One card, filled by the renderer with plain text only. */
export const cardTemplateMarkup = `
<article class="offer-card">
  <header class="offer-card-head"><div class="offer-card-name"></div><div class="offer-card-address"></div></header>
  <button type="button" class="offer-card-body">
    <span class="coin-line"><span class="coin-text"></span><span class="offer-badge"></span></span>
    <span class="coin-line"><span class="coin-text"></span></span>
    <span class="coin-line"><span class="coin-text"></span></span>
  </button>
  <footer class="offer-card-foot"><span class="offer-card-time"></span><button type="button" class="offer-card-subscribe">订阅(0)</button></footer>
</article>`;
