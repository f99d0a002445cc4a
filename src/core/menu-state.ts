/**
 * Whether the side menu is open or opening. Ionic's own `isOpen()` stays true until a closing menu has
 * finished its animation, so a back press right after choosing an entry would be taken by the menu.
 * `present` stays true until the menu has finished closing; a screen heading focused before that would
 * be pulled back into the menu by its focus trap, so `focusAfterClose` holds that focus until then.
 */
export const sideMenu = { shown: false, present: false, focusAfterClose: false };
