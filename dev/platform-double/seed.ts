// Demo accounts of the double. The passwords and the PIN are settings (KELVORA_DEMO_PASSWORD,
// KELVORA_DEMO_PIN) with these defaults, printed when the double starts.
/** What an account is on the platform. */
export type Role = 'user' | 'acquirer' | 'employee' | 'owner' | 'admin';

export interface SeedUser {
  id: number;
  username: string;
  email: string;
  role: Role;
  name: string;
  user_no: string;
  is_platform_admin?: boolean;
  boss_id?: number | null;
  on_duty?: boolean;
  phone?: string;
  nickname?: string;
  hasPassword?: boolean;
  hasPin?: boolean;
  /** For agents: whether the provider allows the sign-in, and the device bound at the first one. */
  emp_enabled?: boolean;
  emp_device?: string | null;
}

export const demoPassword = () => process.env.KELVORA_DEMO_PASSWORD || 'Demo-pass-2026';
export const demoPin = () => process.env.KELVORA_DEMO_PIN || '135790';

export const SEED_USERS: SeedUser[] = [
  {
    id: 1,
    username: 'owner',
    email: 'owner@kelvora.test',
    role: 'owner',
    name: 'Platform Owner',
    user_no: '100001',
  },
  {
    id: 2,
    username: 'padmin',
    email: 'padmin@kelvora.test',
    role: 'user',
    is_platform_admin: true,
    name: 'Platform Admin',
    user_no: '100002',
  },
  {
    id: 10,
    username: 'acq_lagos',
    email: 'lagos@kelvora.test',
    role: 'acquirer',
    name: 'Lagos Cards',
    user_no: '200010',
    on_duty: true,
  },
  {
    id: 11,
    username: 'acq_abuja',
    email: 'abuja@kelvora.test',
    role: 'acquirer',
    name: 'Abuja Exchange',
    user_no: '200011',
    on_duty: true,
  },
  {
    id: 12,
    username: 'emp_lagos',
    email: 'staff@kelvora.test',
    role: 'employee',
    boss_id: 10,
    name: 'Lagos Staff',
    user_no: '200012',
    emp_device: 'device-emp-lagos',
  },
  {
    id: 13,
    username: 'emp_lagos_night',
    email: 'night@kelvora.test',
    role: 'employee',
    boss_id: 10,
    name: 'Lagos Night Desk',
    user_no: '200013',
    emp_enabled: false,
  },
  // An acquirer account with a boss: it acts for acq_lagos, like an employee, and prices nothing itself.
  {
    id: 14,
    username: 'lagos_agent',
    email: 'agent@kelvora.test',
    role: 'acquirer',
    boss_id: 10,
    name: 'Lagos Agent',
    user_no: '200014',
  },
  {
    id: 20,
    username: 'ada',
    email: 'ada@kelvora.test',
    role: 'user',
    name: 'Ada Obi',
    user_no: '300020',
    phone: '+2348031234567',
  },
  {
    id: 21,
    username: 'tunde',
    email: 'tunde@kelvora.test',
    role: 'user',
    name: 'Tunde Bello',
    user_no: '300021',
  },
];
