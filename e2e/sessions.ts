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

export type SeededAccount = SeededAccounts['accounts']['master'];

/** A signed-in customer's stored state; `profile` and `extra` add to or replace the stored entries. */
export function customerSessionInit(
  customer: SeededAccounts['accounts']['customer'],
  options: { profile?: Record<string, string>; extra?: Record<string, string> } = {},
): string {
  return storedSession({
    'CapacitorStorage.kfr_role': 'user',
    'CapacitorStorage.kfr_user_profile': JSON.stringify({
      id: customer.id,
      name: 'Смирнова Анна',
      phone: customer.phone,
      region: 'Москва',
      city: 'Москва',
      address: '',
      about: '',
      ...options.profile,
    }),
    'CapacitorStorage.kfr_server_token_customer_id': customer.id,
    'zelvor.credentials.kfr_server_token_customer': customer.token,
    ...options.extra,
  });
}

/** The seeded customer signed in on this browser; the seeded master comes along for the other device. */
export async function seededCustomerSession(): Promise<{
  init: string;
  id: string;
  phone: string;
  token: string;
  master: SeededAccount;
}> {
  const seeded = (await devPost('/__dev/seed', {})) as SeededAccounts;
  const customer = seeded.accounts.customer;
  return {
    init: customerSessionInit(customer),
    id: customer.id,
    phone: customer.phone,
    token: customer.token,
    master: seeded.accounts.master,
  };
}

/** The furniture skill of the seeded master, matching a customer's request for furniture assembly. */
export const FURNITURE_SKILL = 'Ремонт по дому::Собрать мебель';

/** A master signed in on this browser with a complete profile, as a previous run left him. */
export function masterSession(
  account: SeededAccount,
  name: string,
  stored: Record<string, string> = {},
): string {
  return storedSession({
    ...stored,
    'CapacitorStorage.kfr_role': 'master',
    'CapacitorStorage.kfr_master_profile': JSON.stringify({
      id: account.id,
      name,
      phone: account.phone,
      city: 'Москва',
      region: 'Москва',
      about: '',
    }),
    'CapacitorStorage.kfr_master_skills': JSON.stringify([FURNITURE_SKILL]),
    'CapacitorStorage.kfr_server_token_master_id': account.id,
    'zelvor.credentials.kfr_server_token_master': account.token,
  });
}
