// Sessions as a previous run of the app left them in the browser's storage.
import { devPost } from './harness';

export interface SeededAccounts {
  accounts: Record<'customer' | 'master', { id: string; phone: string; token: string }>;
}

/** Preferences and credentials as a previous run of the app left them in this browser. */
export function storedSession(entries: Record<string, string>): string {
  return `(() => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    const entries = ${JSON.stringify(entries)};
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  })();`;
}

type SeededAccount = SeededAccounts['accounts']['customer'];

/** The stored keys of a signed-in customer with a complete profile. */
export function customerSessionEntries(customer: SeededAccount): Record<string, string> {
  return {
    'CapacitorStorage.kfr_role': 'user',
    'CapacitorStorage.kfr_user_profile': JSON.stringify({
      id: customer.id,
      name: 'Смирнова Анна',
      phone: customer.phone,
      region: 'Москва',
      city: 'Москва',
      address: '',
      about: '',
    }),
    'CapacitorStorage.kfr_server_token_customer_id': customer.id,
    'zelvor.credentials.kfr_server_token_customer': customer.token,
  };
}

export async function seededCustomerSession(): Promise<{ init: string; id: string; token: string }> {
  const seeded = (await devPost('/__dev/seed', {})) as SeededAccounts;
  const customer = seeded.accounts.customer;
  return { init: storedSession(customerSessionEntries(customer)), id: customer.id, token: customer.token };
}
