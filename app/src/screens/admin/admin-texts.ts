// The administrator pages' Turkish labels for the server's names of roles, permissions and logged
// changes, kept in one place.

export const ROLE_LABELS: Record<string, string> = {
  admin: 'Yönetici',
  cashier: 'Kasiyer',
  user: 'Onay bekleyen kullanıcı',
};

export const PERMISSION_LABELS: Record<string, string> = {
  edit_products: 'Ürün düzenleme ve stok sayımı',
  view_cost_price: 'Alış fiyatlarını görme',
  view_reports: 'Raporları görme',
  view_margins: 'Kâr marjlarını görme',
  process_returns: 'İade alma',
  '*': 'Tüm yetkiler',
};

export const AUDIT_LABELS: Record<string, string> = {
  add_user: 'Kullanıcı eklendi',
  approve: 'Hesap onaylandı',
  set_role: 'Rol değiştirildi',
  set_permissions: 'Yetkiler değiştirildi',
  reset_password: 'Şifre sıfırlandı',
  end_sessions: 'Oturumlar kapatıldı',
  disable: 'Hesap devre dışı bırakıldı',
  enable: 'Hesap etkinleştirildi',
  lock: 'Sistem kilitlendi',
  lock_api: 'API kilitlendi',
  unlock: 'Kilitler kaldırıldı',
  min_version: 'En düşük sürüm değişti',
  lock_version: 'Sürüm kilitlendi',
  unlock_version: 'Sürüm kilidi kaldırıldı',
  deprecate: 'Sürüm için son tarih kondu',
  undeprecate: 'Sürümün son tarihi kaldırıldı',
  shop_profile: 'Mağaza bilgileri değişti',
};

export const label = (table: Record<string, string>, name: string) => table[name] ?? name;
