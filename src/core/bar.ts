import type { AppCtrl } from './app-types';
import type { EndOperation, StartButton } from './screens';

/** The bar's back arrow runs the operation the screen table names for it. */
export function runBack(app: AppCtrl, button: Extract<StartButton, { kind: 'back' }>): void {
  switch (button.operation) {
    case 'goBackSearch':
      app.goBackSearch(button.argument ?? '');
      return;
    case 'goBack':
    case 'doneDistricts':
    case 'doneTags':
    case 'doneAddedPhotos':
    case 'doneChangePhotos':
    case 'goProperties':
      app[button.operation]();
  }
}

export function runEnd(app: AppCtrl, operation: EndOperation): void {
  app[operation]();
}
