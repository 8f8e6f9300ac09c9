import { createBackend } from '../backend/request';
import { createIntroduct, bindIntroduct } from '../app/phone/introduct';
import { createLogin, bindLogin } from '../app/phone/login';
import { createRegister, bindRegister } from '../app/phone/register';
import { createUserLogOut, bindUserLogOut } from '../app/phone/userlogOut';
import { createRememberedAccount } from './rememberedAccount';
import { bindProductactionSwitch, createProductaction } from '../app/phone/productaction';
import { createProductactionSupply } from '../app/phone/productactionsupply';
import { createProductactionDemand } from '../app/phone/productactiondemand';
import { bindOwn, createOwn } from '../app/phone/own';
import { createUserInfo } from '../app/phone/userinfo';
import { createUtil, bindTabBar } from '../app/phone/util';
import { createView, bindView } from '../app/phone/view';
import { createPosition } from './position';
import { createSpotList } from '../app/phone/viewsupplydemand';
import { createBrowseList } from '../app/phone/viewsupplydemandmenu';
import type { Ports, ScreenContext, Settings } from '../app/phone/context';
import type { OperationName, Operations } from '../app/phone/operations';
import { State } from '../state';

/**
 * Joins the screen groups into one registry over the given ports. The registry is filled
 * before any event can reach a screen, so a group may call any other group's operation.
 */
export function composeScreens(ports: Ports, settings: Settings, byId: ScreenContext['byId']): ScreenContext {
  const state = new State(settings.basePath);
  const ops = {} as Operations;
  const ctx: ScreenContext = {
    ports,
    state,
    settings,
    byId,
    ops,
    backend: createBackend({ http: ports.http, toolkit: ports.toolkit, state }),
  };
  const introduct = createIntroduct(ctx);
  Object.assign(ops, createUtil(ctx), introduct, createView(ctx), createLogin(ctx), createPosition(ctx), createSpotList(ctx), createBrowseList(ctx));
  Object.assign(ops, createRegister(ctx), createUserLogOut(ctx), createRememberedAccount(ctx));
  Object.assign(ops, createOwn(ctx), createUserInfo(ctx), createProductaction(ctx), createProductactionSupply(ctx), createProductactionDemand(ctx));

  bindTabBar(ctx);
  bindIntroduct(ctx, introduct);
  bindView(ctx);
  bindProductactionSwitch(ctx);
  bindOwn(ctx);
  bindLogin(ctx);
  bindRegister(ctx);
  bindUserLogOut(ctx);
  return ctx;
}

/** Links marked with `data-back-op` run that operation (as well as going back, for back links). */
export function bindBackOperations(ctx: ScreenContext, pages: Iterable<HTMLElement>): void {
  for (const page of pages) {
    for (const link of Array.from(page.querySelectorAll<HTMLElement>('[data-back-op]'))) {
      const name = link.dataset.backOp as OperationName;
      link.addEventListener('click', (event) => {
        event.preventDefault();
        const op = ctx.ops[name] as (() => void) | undefined;
        op?.();
      });
    }
  }
}
