// The list of migrations, in number order. Members and sessions own 001–099; money and
// services 100–199; jobs shared by several processes 200–299; the operator console 300–399.
import type { Migration } from '../migrate';
import * as m001 from './001_members';
import * as m002 from './002_auth';
import * as m003 from './003_content';
import * as m004 from './004_team_index';
import * as m005 from './005_abuse';
import * as m006 from './006_team_tree';
import * as m007 from './007_limits';
import * as m100 from './100_wallets';
import * as m101 from './101_recharges';
import * as m102 from './102_money_records';
import * as m103 from './103_kyc';
import * as m104 from './104_sandbox_binding';
import * as m105 from './105_refusals';
import * as m106 from './106_payment_callbacks';
import * as m107 from './107_pending_credits';
import * as m110 from './110_documents';
import * as m200 from './200_job_leases';
import * as m300 from './300_console';

/**
 * Pairs each imported module's `up` with an id and a name; nothing runs here, since `up` is passed
 * as a reference and builds its statements only when called with a migration kit. Position matters
 * because later steps build on earlier tables: 6 fills the team tree from `members`, 7 alters
 * `attempt_counts`, 100 references `members.id`, and 104 alters `pg_sandbox_payments` and
 * references `sessions.id`. The ids are typed by hand to match the file prefixes, gaps included
 * (107 is followed by 110), and a new module takes effect through this list only once it is both
 * imported and entered here.
 */
export const migrations: Migration[] = [
  { id: 1, name: 'members', up: m001.up },
  { id: 2, name: 'auth', up: m002.up },
  { id: 3, name: 'content', up: m003.up },
  { id: 4, name: 'team_index', up: m004.up },
  { id: 5, name: 'abuse', up: m005.up },
  { id: 6, name: 'team_tree', up: m006.up },
  { id: 7, name: 'limits', up: m007.up },
  { id: 100, name: 'wallets', up: m100.up },
  { id: 101, name: 'recharges', up: m101.up },
  { id: 102, name: 'money_records', up: m102.up },
  { id: 103, name: 'kyc', up: m103.up },
  { id: 104, name: 'sandbox_binding', up: m104.up },
  { id: 105, name: 'refusals', up: m105.up },
  { id: 106, name: 'payment_callbacks', up: m106.up },
  { id: 107, name: 'pending_credits', up: m107.up },
  { id: 110, name: 'documents', up: m110.up },
  { id: 200, name: 'job_leases', up: m200.up },
  { id: 300, name: 'console', up: m300.up },
];
