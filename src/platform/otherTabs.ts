import { defineOtherTabs, noOtherTabs } from './otherTabs.shared';

export { noOtherTabs, type OtherTabsImpl } from './otherTabs.shared';

// Android: the app has one window; there is nobody to tell.
export const { tellOtherTabs, listenOtherTabs, installOtherTabsForTests } = defineOtherTabs(
  () => noOtherTabs,
);
