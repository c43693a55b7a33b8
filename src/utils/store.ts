import { defineStore } from 'pinia';

/** A delivery address as the server keeps it; the address book owns its fields. */
export type AddressInfo = Record<string, unknown> & { name?: string };

/** The shared store: the address chosen for checkout, in memory only. */
export const useUserStore = defineStore('user', {
  state: () => ({ addressInfo: {} as AddressInfo }),
  actions: {
    setAddressInfo(value: AddressInfo) {
      this.addressInfo = value;
    },
  },
});
