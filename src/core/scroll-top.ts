import type { AppModule } from './module';

const scrollTopState = () => ({
  /** Counts the requests to bring the screen on show to its top; its layout watches it. */
  scrollToTop: 0,
});

export interface ScrollTopOps {
  /** Brings the screen on show to its top. */
  scrollScreenToTop(): void;
}

export const scrollTopModule: AppModule<ReturnType<typeof scrollTopState>, ScrollTopOps> = {
  state: scrollTopState,
  ops: (app) => ({
    scrollScreenToTop: () => {
      app.scrollToTop++;
    },
  }),
};
