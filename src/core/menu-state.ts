/**
 * Whether the side menu is open or opening. Ionic's own `isOpen()` stays true until a closing menu has
 * finished its animation, so a back press right after choosing an entry would be taken by the menu.
 */
export const sideMenu = { shown: false };
