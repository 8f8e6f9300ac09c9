/*
 * Shows one of two publish forms at a time: a click on either button walks over both button and
 * form pairs.
 */
import type { ScreenContext } from './context';

/** The publish header's switch between the supply form and the demand form. */
export function bindProductactionSwitch(ctx: ScreenContext): void {
  const parts = [
    { button: ctx.byId('productactionSupplyButton'), form: ctx.byId('tab1') },
    { button: ctx.byId('productactionDemandButton'), form: ctx.byId('tab2') },
  ];
  for (const chosen of parts) {
    chosen.button.addEventListener('click', () => {
      for (const part of parts) {
        // Exactly one pair matches, so the other is switched off in the same pass.
        const on = part === chosen;
        part.button.classList.toggle('segment-active', on);
        part.button.setAttribute('aria-selected', String(on));
        part.form.hidden = !on;
      }
    });
  }
}
