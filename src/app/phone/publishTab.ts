/*
 * Publishes supply and demand listings and looks after the expiry fields. A button click goes
 * through the operations registry to publish, which checks the counts, sends them with the stored
 * position and address, then clears the form and moves to the my tab. The two forms differ only in
 * their constant tables. The expiry fields are checked apart from this path: the expiry that is
 * sent comes from listingFieldsHead.
 */
import { EXPIRY_FIELDS, LISTING_SCREENS, type ListingScreen } from '../../screens/own';
import type { ScreenContext } from './context';
import { checkedCounts, listingFieldsHead } from './listingForms';
import type { Operations } from './operations';
import { checkEndTime, localDateTimeText, todayAtOneMinutePastMidnight } from './localDateTime';

type PublishTabOperations = Pick<Operations, 'publishSupply' | 'publishDemand' | 'bindExpiryPickers'>;

/** What differs between the supply form and the demand form. */
interface PublishForm {
  /**
   * Gives the ids of the form, its count inputs and its button.
   */
  screen: ListingScreen;
  /**
   * Shown instead of sending when all three counts are zero.
   */
  zeroToast: string;
  operation: string;
  successToast: string;
}

const SUPPLY_FORM: PublishForm = {
  screen: LISTING_SCREENS.supply,
  zeroToast: '供应为0,不可发布!',
  operation: 'addProvideInfo',
  successToast: '发布供应成功!',
};

const DEMAND_FORM: PublishForm = {
  screen: LISTING_SCREENS.demand,
  zeroToast: '需求为0,不可发布!',
  operation: 'addNeedInfo',
  successToast: '发布需求成功,可在我的进行查询!',
};

const inputOf = (ctx: ScreenContext, id: string) => ctx.byId<HTMLInputElement>(id);

/** The date check of one expiry field: 0 passed, 1 empty, 2 earlier than now. */
export function dateCheck(ctx: ScreenContext, fieldId: string): 0 | 1 | 2 {
  const { toolkit, timers } = ctx.ports;
  const value = inputOf(ctx, fieldId).value.trim();
  if (value === '') {
    toolkit.toast('日期为空!');
    return 1;
  }
  // The current time is cut to the minute before comparing, so an expiry within the running minute
  // passes: at 14:30:45 the start is 14:30, and an expiry of 14:30 today gives 0, while 14:29
  // gives 2.
  if (!checkEndTime(localDateTimeText(timers.now()), value)) {
    toolkit.toast('失效日期比当前日期小!');
    return 2;
  }
  return 0;
}

/** The publish tab: the supply and demand forms, and the expiry pickers of every listing page. */
export function createPublishTab(ctx: ScreenContext): PublishTabOperations {
  const { state, ops } = ctx;
  const { toolkit, timers } = ctx.ports;

  async function publish(form: PublishForm): Promise<void> {
    // The elements are kept, not just their texts, because the reply handler resets the same
    // inputs. Their order must be 1元, 5角, 1角.
    const counts = form.screen.formCounts.map((id) => inputOf(ctx, id));
    const values = checkedCounts(toolkit, counts.map((input) => input.value), form.zeroToast);
    // checkedCounts has already shown the toast for a bad or all-zero entry, so nothing more is
    // reported here.
    if (values === null) return;
    await ctx.backend.request(
      form.operation,
      [
        ...listingFieldsHead(state, timers.now(), values),
        ['location_x', state.geolocationData_longitude],
        ['location_y', state.geolocationData_latitude],
        ['location_info', state.ownMyAdder],
        ['lastid', ''],
        ['remark', ''],
      ],
      { timeout: '发布信息超时', failure: '发布失败,请重试' },
      () => {
        toolkit.toast(form.successToast);
        // Reset only in the reply handler, so the typed counts stay in place while the request is
        // under way.
        for (const input of counts) input.value = '0';
        ops.openMyTab();
        // openMyTab opens the login instead when no user is stored; this call highlights the my
        // tab in that case too.
        ops.markMyTabActive();
      },
    );
  }

  return {
    publishSupply: () => publish(SUPPLY_FORM),
    publishDemand: () => publish(DEMAND_FORM),

    bindExpiryPickers() {
      // One start text for every expiry field, computed when the pickers are bound.
      const today = todayAtOneMinutePastMidnight(timers.now());
      for (const id of EXPIRY_FIELDS) {
        const input = inputOf(ctx, id);
        input.value = today;
        toolkit.dateTimePicker({
          input,
          title: '选择日期和时间',
          confirmText: '确定',
          // The check's only effect is its toast: the field goes into no request.
          onConfirm: () => void dateCheck(ctx, id),
        });
      }
    },
  };
}

/** The publish header's switch between the supply form and the demand form, and the forms' buttons. */
export function bindPublishSwitch(ctx: ScreenContext): void {
  // The form ids come from the same tables that publish uses, so the visible form and the one
  // being sent cannot drift apart.
  const parts = [
    { button: ctx.byId('productactionSupplyButton'), form: ctx.byId(SUPPLY_FORM.screen.form) },
    { button: ctx.byId('productactionDemandButton'), form: ctx.byId(DEMAND_FORM.screen.form) },
  ];
  for (const chosen of parts) {
    chosen.button.addEventListener('click', () => {
      for (const part of parts) {
        const on = part === chosen;
        part.button.classList.toggle('segment-active', on);
        part.button.setAttribute('aria-selected', String(on));
        part.form.hidden = !on;
      }
    });
  }
  // The operation is looked up on ctx.ops at click time, so binding does not need the registry to
  // be complete.
  ctx.byId(SUPPLY_FORM.screen.formButton).addEventListener('click', () => void ctx.ops.publishSupply());
  ctx.byId(DEMAND_FORM.screen.formButton).addEventListener('click', () => void ctx.ops.publishDemand());
}
