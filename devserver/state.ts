import { randomBytes } from 'node:crypto';

export type WireRole = 'customer' | 'master';

export interface DevUser {
  id: string;
  role: WireRole;
  phone: string;
  name: string;
  first_name?: string;
  last_name?: string;
  patronymic?: string;
  city: string;
  region: string;
  about: string;
  address: string;
  avatar_url: string;
  password?: string;
  [key: string]: unknown;
}

/** Everything the development backend knows; one instance per server, emptied by /__dev/reset. */
export class DevState {
  users = new Map<string, DevUser>();
  /** token → user id */
  tokens = new Map<string, string>();
  /** Route modules keep their own tables here, keyed by their concern. */
  tables = new Map<string, unknown>();
  private sequence = 0;

  reset(): void {
    this.users.clear();
    this.tokens.clear();
    this.tables.clear();
    this.sequence = 0;
  }

  nextId(prefix: string): string {
    this.sequence += 1;
    return `${prefix}${this.sequence}`;
  }

  issueToken(userId: string): string {
    const token = `dev_${randomBytes(18).toString('hex')}`;
    this.tokens.set(token, userId);
    return token;
  }

  revokeTokensOf(userId: string): void {
    for (const [token, owner] of this.tokens) if (owner === userId) this.tokens.delete(token);
  }

  /** A table of a route module, made on first use. */
  table<T>(name: string, make: () => T): T {
    if (!this.tables.has(name)) this.tables.set(name, make());
    return this.tables.get(name) as T;
  }

  addUser(fields: Partial<DevUser> & { role: WireRole }): DevUser {
    const user: DevUser = {
      phone: '',
      name: '',
      city: '',
      region: '',
      about: '',
      address: '',
      avatar_url: '',
      ...fields,
      id: fields.id ?? this.nextId(`${fields.role}_`),
    };
    this.users.set(user.id, user);
    return user;
  }
}
