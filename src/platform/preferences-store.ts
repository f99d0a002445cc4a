import { Preferences } from '@capacitor/preferences';
import { failureSafeStore } from './failure-safe';

// The group "NativeStorage" keeps bare key names, as installed devices hold them.
let configured: Promise<void> | null = null;
const ready = () => (configured ??= Preferences.configure({ group: 'NativeStorage' }).catch(() => {}));

export const preferencesStore = failureSafeStore({
  async get(key) {
    await ready();
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await ready();
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await ready();
    await Preferences.remove({ key });
  },
});
