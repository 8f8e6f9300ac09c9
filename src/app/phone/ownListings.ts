/*
 * Runs one user's own listings from loading to deletion, for whichever twin it is given. A load
 * replaces the array in state and redraws the cards; each card's checkbox carries its array index,
 * and the menu actions turn ticked indexes back into records. Viewing and editing store the mode
 * and the index in state, where fill, update and backFromEdit read them later. A finished update
 * or delete loads the list again, so cards and array stay in step.
 */
import { fieldText, listingStatus, listRule, receivedText, LISTING_STATUS_TEXT, type ListingRecord } from '../../backend/records';
import { ownCardTemplateMarkup, type ListingScreen } from '../../screens/own';
import type { ScreenContext } from './context';
import { checkedCounts, listingFieldsHead, passedBack } from './listingForms';

/**
 * What differs between the own supply list and the own demand list, with their view and edit
 * pages. Everything else is one implementation for both.
 */
export interface OwnListingTwin {
  screen: ListingScreen;
  /**
   * State key of the loaded array; a null there reads as an empty list.
   */
  data: 'supplyData' | 'demandData';
  /**
   * State key of the last menu action: 'view', 'edit' or 'remove'.
   */
  mode: 'supplyState' | 'demandState';
  /**
   * State key of the array index that fill stored, which update uses to find its listing.
   */
  index: 'supply_list_number' | 'demand_list_number';
  /**
   * Used twice: as the key that holds the id in a received record, and as the field name in the
   * delete and update requests.
   */
  idField: 'provide_id' | 'need_id';
  loadOperation: string;
  deleteOperation: string;
  updateOperation: string;
  viewTitle: string;
  editTitle: string;
  /**
   * Shown when all three counts are zero, in which case no update is sent.
   */
  updateZeroToast: string;
  updateSuccessToast: string;
}

/** The operations of one twin, under the names that both share. */
export interface OwnListing {
  /** Shows the list page, then loads the list. */
  openList(): void;
  /**
   * Without a logged-in user this shows a toast and sends nothing.
   */
  load(): Promise<void>;
  /**
   * Redraws the cards from state without a request.
   */
  refresh(): void;
  /** The card indexes of the ticked boxes, in card order from the top. */
  checkedIndexes(): string[];
  bindMenu(): void;
  bindPullToRefresh(): void;
  /**
   * Deletes all ticked listings in one request, or none of them if one is expired or lacks an id.
   */
  remove(): Promise<void>;
  back(): void;
  /** Fills the view and edit page for the listing at this index of the list. */
  fill(index: number): void;
  /**
   * Sends the edited counts for the listing that fill showed last.
   */
  update(): Promise<void>;
  /**
   * Reloads the list only after an edit; after a view the cards stay as they are.
   */
  backFromEdit(): void;
}

/**
 * Turns null, arrays and plain values into an empty record instead of dropping them, so positions
 * hold: [a, null, b] still gives three cards, and index 2 is still b.
 */
const asRecord = (value: unknown): ListingRecord => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ListingRecord) : {});

export function createOwnListing(ctx: ScreenContext, twin: OwnListingTwin): OwnListing {
  const { state, ops } = ctx;
  const { toolkit, timers } = ctx.ports;
  const s = twin.screen;
  // Looked up once and used at once, so the card area must exist when this function is called, and
  // must stay the same element afterwards.
  const cardArea = ctx.byId(s.cardArea);
  const template = cardArea.ownerDocument.createElement('template');
  template.innerHTML = ownCardTemplateMarkup.trim();
  const prototype = template.content.firstElementChild as HTMLElement;
  const input = (id: string) => ctx.byId<HTMLInputElement | HTMLTextAreaElement>(id);

  // Reads state on each call, so a caller gets the array of the latest load and not one captured
  // earlier.
  const list = (): ListingRecord[] => state[twin.data] ?? [];

  function card(listing: ListingRecord, index: number, nick: string): HTMLElement {
    const el = prototype.cloneNode(true) as HTMLElement;
    el.querySelector('.offer-card-name')!.textContent = nick;
    el.querySelector('.offer-card-address')!.textContent = listRule(listing.location_info, '无');
    const box = el.querySelector<HTMLInputElement>('.own-card-check')!;
    box.name = s.checkboxName;
    // The array index travels as text in the checkbox; openOne and remove convert it back with
    // Number. It is valid only for the array the card was drawn from.
    box.value = String(index);
    const lines = el.querySelectorAll('.coin-text');
    // The order 1元, 5角, 1角 must match the labels below, and the template needs at least three
    // .coin-text elements. A coin_10 of 3, for example, is meant for the first line, after the 1元
    // label.
    [listing.coin_10, listing.coin_5, listing.coin_1].forEach((count, i) => {
      lines[i]!.textContent = `${['1元', '5角', '1角'][i]}[${fieldText(count)}]`;
    });
    el.querySelector('.own-badge')!.textContent = s.badge;
    el.querySelector('.offer-card-time')!.textContent = listRule(listing.publish_time, '无');
    const status = listingStatus(listing.status);
    const statusEl = el.querySelector<HTMLElement>('.own-card-status')!;
    statusEl.textContent = LISTING_STATUS_TEXT[status];
    statusEl.dataset.status = status;
    return el;
  }

  function refresh(): void {
    // Every card shows the same nickname, because all listings here belong to the current user.
    const nick = listRule(state.userInfo?.user_nick, '昵称(无)');
    // The cards are built off the page and swapped in with one call. The old checkboxes go with
    // their cards, so a refresh clears the ticks.
    const cards = cardArea.ownerDocument.createDocumentFragment();
    list().forEach((listing, i) => cards.append(card(listing, i, nick)));
    cardArea.replaceChildren(cards);
  }

  async function load(): Promise<void> {
    const user = state.userInfo;
    if (user === null) {
      toolkit.toast('用户信息获取失败!');
      return;
    }
    await ctx.backend.request(twin.loadOperation, [['user_id', passedBack(user.user_id)]], { timeout: '加载信息超时', failure: '加载失败,请重试' }, (obj) => {
      // A reply that is not an array empties the list. The state must be set before refresh, which
      // draws from it.
      state[twin.data] = Array.isArray(obj) ? obj.map(asRecord) : [];
      refresh();
      toolkit.toast('加载成功!');
    });
  }

  function checkedIndexes(): string[] {
    return Array.from(cardArea.querySelectorAll<HTMLInputElement>(`input[name="${s.checkboxName}"]:checked`), (box) => box.value);
  }

  function openList(): void {
    toolkit.loadPage(s.listPage);
    // Not awaited: the page shows at once, with its old cards until the reply arrives.
    void load();
  }

  function openOne(mode: 'view' | 'edit'): void {
    // Must be set before fill runs, since fill chooses the title and the visible rows by this
    // mode.
    state[twin.mode] = mode;
    const ticked = checkedIndexes();
    if (ticked.length === 0) {
      toolkit.toast('请选择!');
      return;
    }
    if (ticked.length > 1) {
      toolkit.toast('选择一条!');
      return;
    }
    const index = Number(ticked[0]);
    // Expired listings can be viewed but not edited, so the check applies to edit mode alone.
    if (mode === 'edit' && listingStatus(list()[index]?.status) === 'expired') {
      toolkit.toast('历史数据不能修改!');
      return;
    }
    toolkit.loadPage(s.editPage);
    fill(index);
  }

  async function remove(): Promise<void> {
    const all = list();
    // An index with no record gives undefined here and a null id below, which stops the whole
    // deletion.
    const ticked = checkedIndexes().map((value) => all[Number(value)]);
    // One expired listing among the ticked ones refuses the request for all of them.
    if (ticked.some((listing) => listing !== undefined && listingStatus(listing.status) === 'expired')) {
      toolkit.toast('历史数据不能删除!');
      return;
    }
    // Ids are sent as one comma-separated text: ticking listings with ids 7 and 9 sends "7,9".
    const ids = ticked.map((listing) => (listing === undefined ? null : receivedText(listing[twin.idField])));
    // A listing without an id would leave a hole in the list that deletes nothing it names.
    if (ids.length === 0 || ids.some((id) => id === null || id === '')) {
      toolkit.toast('列表编号获取失败!');
      return;
    }
    await ctx.backend.request(twin.deleteOperation, [[twin.idField, ids.join(',')]], { timeout: '删除信息超时', failure: '删除失败,请重试' }, () => {
      toolkit.toast('删除成功!');
      void load();
    });
  }

  function fill(index: number): void {
    // Kept for update, which runs on a later click and has no index of its own.
    state[twin.index] = index;
    const editing = state[twin.mode] === 'edit';
    ctx.byId(s.editTitle).textContent = editing ? twin.editTitle : twin.viewTitle;
    ctx.byId(s.updateBlock).hidden = !editing;
    // Publish time, address and expiry are shown only when viewing. Each field's row is found by
    // the field id plus "_li", so the markup must keep that naming.
    for (const id of [s.editPublishTime, s.editLocationInfo, s.editEndTime]) ctx.byId(`${id}_li`).hidden = editing;
    // An index outside the list is treated as an empty record, so filling does not throw.
    const listing = list()[index] ?? {};
    const values: Array<[string, unknown]> = [
      [s.editCounts[0], listing.coin_10],
      [s.editCounts[1], listing.coin_5],
      [s.editCounts[2], listing.coin_1],
      [s.editPublishTime, listing.publish_time],
      [s.editLocationInfo, listing.location_info],
      [s.editEndTime, listing.end_time],
    ];
    for (const [id, value] of values) input(id).value = fieldText(value);
  }

  async function update(): Promise<void> {
    // The counts are read in editCounts order, which must be 1元, 5角, 1角, as both the check's
    // toasts and the request fields go by position.
    const values = checkedCounts(toolkit, s.editCounts.map((id) => input(id).value), twin.updateZeroToast);
    if (values === null) return;
    // The list may have been replaced since fill ran, so the stored index can point past its end;
    // then nothing is sent.
    const listing = list()[state[twin.index]];
    if (listing === undefined) {
      toolkit.toast('列表编号获取失败!');
      return;
    }
    await ctx.backend.request(
      twin.updateOperation,
      [
        ...listingFieldsHead(state, timers.now(), values),
        // The listing stays where it was published, wherever the user is now.
        ['location_x', passedBack(listing.location_x)],
        ['location_y', passedBack(listing.location_y)],
        ['location_info', passedBack(listing.location_info)],
        [twin.idField, passedBack(listing[twin.idField])],
        ['remark', ''],
      ],
      { timeout: '更新信息超时', failure: '更新失败,请重试' },
      () => {
        toolkit.toast(twin.updateSuccessToast);
        // Returns to the list page and reloads, so the card shows what the server now holds.
        openList();
      },
    );
  }

  // Bound on creation, so a second call for the same twin would send two updates per click.
  ctx.byId(s.updateButton).addEventListener('click', () => void update());

  return {
    openList,
    load,
    refresh,
    checkedIndexes,
    remove,
    fill,
    update,

    bindMenu() {
      ctx.byId(s.menuButton).addEventListener('click', () => {
        toolkit.actions([
          [{ text: '查看', strong: true, onClick: () => openOne('view') }],
          [{ text: '编辑', strong: true, onClick: () => openOne('edit') }],
          [
            {
              text: '删除',
              strong: true,
              onClick: () => {
                // With this mode stored, a later backFromEdit does not reload.
                state[twin.mode] = 'remove';
                // An empty selection is caught here, so the user is asked to choose; remove itself
                // would report a missing id.
                if (checkedIndexes().length === 0) toolkit.toast('请选择!');
                else void remove();
              },
            },
          ],
          [{ text: '取消', color: 'red' }],
        ]);
      });
    },

    bindPullToRefresh() {
      toolkit.pullToRefresh(ctx.byId(s.pullArea), (handle) => {
        // One flag for both lists: a pull loads only every other time, on either page.
        if (state.flag) {
          void load();
          state.flag = false;
        } else {
          state.flag = true;
        }
        // Ends the pull at once, whether or not a load was started, and without waiting for its
        // reply.
        handle.done();
      });
    },

    back() {
      ops.goToReturnTarget();
    },

    backFromEdit() {
      if (state[twin.mode] === 'edit') void load();
    },
  };
}
