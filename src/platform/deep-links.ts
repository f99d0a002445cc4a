// Outside addresses that open a screen of the app: a native deep link (the app opened by a link), or
// on the web the address the page was loaded with.
export interface DeepLinks {
  onOpen(handler: (address: string) => void): void;
}

/** The web: the page's first address, handed over once (the app itself starts on its intro screen). */
export function initialAddressLink(address: string): DeepLinks {
  return {
    onOpen(handler) {
      if (address) handler(address);
    },
  };
}
