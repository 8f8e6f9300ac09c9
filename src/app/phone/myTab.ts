import { myTabRule, receivedText, type Counts } from '../../backend/records';
import type { ScreenContext } from './context';
import type { Operations } from './operations';
import { passedBack } from './listingForms';

type MyTabOperations = Pick<Operations, 'showMyTabUser' | 'loadListingCounts' | 'bindExit'>;

/** After exit the app quits, or shows the browse tab, this long after the toast. */
export const EXIT_DELAY_MS = 2000;

/** The my tab: the user card, the counts of his listings, the entries, and exit. */
export function createMyTab(ctx: ScreenContext): MyTabOperations {
  const { state, ops } = ctx;
  const { toolkit, timers, platform } = ctx.ports;

  function exit(): void {
    toolkit.toast('正在安全退出...');
    // Dropping the User record drops the session token with it.
    state.userInfo = null;
    timers.setTimeout(() => {
      if (platform.id === 'android') platform.quit();
      else ops.openBrowseTab();
    }, EXIT_DELAY_MS);
  }

  return {
    showMyTabUser() {
      const user = state.userInfo;
      if (user === null) return;
      ctx.byId('own_user_nick').textContent = myTabRule(user.user_nick);
      ctx.byId('own_location_info').textContent = `地址:${myTabRule(user.location_info)}`;
    },

    async loadListingCounts() {
      const user = state.userInfo;
      if (user === null) return;
      await ctx.backend.request('getUserNpSize', [['user_id', passedBack(user.user_id)]], { timeout: '获取信息超时', failure: '获取失败,请重试' }, (obj) => {
        const counts: Counts = obj !== null && typeof obj === 'object' ? obj : {};
        // A count that the reply lacks keeps what the tab showed.
        const supply = receivedText(counts.provideSize);
        const demand = receivedText(counts.needSize);
        if (supply !== null) ctx.byId('own_supply_number').textContent = supply;
        if (demand !== null) ctx.byId('own_demand_number').textContent = demand;
      });
    },

    bindExit() {
      ctx.byId('exitId').addEventListener('click', (event) => {
        event.preventDefault();
        toolkit.actions([[{ text: '退出', strong: true, onClick: () => toolkit.confirm('确定退出应用?', exit) }], [{ text: '取消', color: 'red' }]]);
      });
    },
  };
}

/** The entries of the my tab that open the user data page and the own lists. */
export function bindMyTab(ctx: ScreenContext): void {
  const { ops } = ctx;
  const entries: Array<[string, () => void]> = [
    ['own_user_entry', () => ops.openUserInfo()],
    ['own_supply_entry', () => ops.openOwnSupply()],
    ['own_demand_entry', () => ops.openOwnDemand()],
  ];
  for (const [id, run] of entries) {
    ctx.byId(id).addEventListener('click', (event) => {
      event.preventDefault();
      run();
    });
  }
}
