// The shop's texts for receipts and reports as the server last gave them, kept on the device so a
// till prints them offline too. One holder for the whole run: the receipt opens in a root of its own,
// outside the holders' context, and reads `shopProfile.current` when it is created.
import { log } from '../log';
import { EMPTY_SHOP_PROFILE, shopProfileFromJson, type ShopProfile } from '../models/shop-profile';
import type { PreferenceStore } from '../platform/preferences';
import { AdminService } from '../services/admin-service';
import type { ApiService } from '../services/api-service';
import { ChangeNotifier, useListenable } from './change-notifier';

const KEY = 'shop_profile';

export class ShopProfileHolder extends ChangeNotifier {
  private _current: ShopProfile = EMPTY_SHOP_PROFILE;

  /** Empty texts mean the fixed ones. */
  get current(): ShopProfile {
    return this._current;
  }

  async restore(prefs: PreferenceStore): Promise<void> {
    const stored = await prefs.getString(KEY);
    if (stored === undefined) return;
    try {
      this.apply(shopProfileFromJson(JSON.parse(stored)));
    } catch (e) {
      log('Stored shop profile unreadable:', e);
    }
  }

  /** Asks the server; a server without a profile, or one out of reach, leaves the kept one. */
  async refresh(api: ApiService, prefs: PreferenceStore): Promise<void> {
    try {
      const profile = await AdminService.forApi(api)?.shopProfile();
      if (profile) await this.set(profile, prefs);
    } catch (e) {
      log('Shop profile not read:', e);
    }
  }

  async set(profile: ShopProfile, prefs: PreferenceStore): Promise<void> {
    this.apply(profile);
    await prefs.setString(KEY, JSON.stringify(profile));
  }

  private apply(profile: ShopProfile): void {
    this._current = profile;
    this.notifyListeners();
  }
}

export const shopProfile = new ShopProfileHolder();

export function useShopProfile(): ShopProfile {
  return useListenable(shopProfile).current;
}
