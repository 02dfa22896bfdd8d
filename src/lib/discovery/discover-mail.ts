/**
 * Server discovery's entry point: from an e-mail address (and, when given,
 * its password) to IMAP and SMTP settings that passed strict TLS and, with a
 * password, a real login. The sources, probes and logins live in the
 * discover-* modules beside this one.
 */
import type { DiscoveredConfig, DiscoveryCandidate, DiscoveryResult, MailEndpoint } from '../../bridge';
import {
  createBudget,
  LOGIN_TIMEOUT_MS,
  PROBE_CONCURRENCY,
  PROBE_TIMEOUT_MS,
  TOTAL_BUDGET_MS,
  type Budget,
} from './discover-budget';
import { tryImapLogin, trySmtpLogin, type LoginResult } from './discover-login';
import { hostsFromCert, probeCert } from './discover-probes';
import {
  autoconfigCandidates,
  autodiscoverCandidates,
  guessCandidates,
  mxHost,
  srvCandidates,
} from './discover-sources';
import { domainOf, presetFor } from '../../contract/presets';

/** A login bound to the credentials; it picks its own time-out when it starts. */
export type Login = (candidate: DiscoveryCandidate) => Promise<LoginResult>;

/** The outcome for one protocol. */
export interface ResolveOutcome {
  winner?: DiscoveryCandidate;
  /** A login succeeded on the winner. */
  verified: boolean;
  /** Some login said the server rejected the credentials. */
  authFailed: boolean;
}

/** A candidate whose certificate is valid, but for these other names. */
export interface MismatchedCandidate {
  candidate: DiscoveryCandidate;
  names: string[];
}

const FAILURE_TEXTS = {
  'bad-email': 'Invalid email address',
  'no-server': 'No IMAP server for this domain could be verified over strict TLS.',
  'auth-failed': 'The IMAP server was found, but it rejected these credentials.',
} as const;

const DOMAIN_PATTERN = /^[A-Za-z0-9.-]*\.[A-Za-z]{2,}$/;

/**
 * Runs `task` over `items` with at most `limit` running at once, starting the
 * next item as soon as one finishes; the results keep the input's order.
 */
export async function mapLimit<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await task(items[index]!, index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), items.length) }, worker));
  return results;
}

/** Sorted by rank (stable) with the later repeats of protocol, host, port and security removed. */
export function dedupe(candidates: readonly DiscoveryCandidate[]): DiscoveryCandidate[] {
  const seen = new Set<string>();
  return [...candidates]
    .sort((a, b) => a.rank - b.rank)
    .filter((c) => {
      const key = `${c.protocol}\n${c.host}\n${c.port}\n${c.secure}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
}

function where(c: DiscoveryCandidate): string {
  return `${c.protocol} ${c.host}:${c.port}`;
}

/**
 * One probe pass: probes every candidate, traces each verdict, then picks the
 * first strict-ok candidate (without a login) or logs in to the strict-ok
 * candidates in order until one succeeds. Also answers the candidates whose
 * certificates were valid for other names.
 */
export async function attempt(
  candidates: readonly DiscoveryCandidate[],
  login: Login | null,
  budget: Budget,
  trace: string[],
): Promise<{ outcome: ResolveOutcome; mismatched: MismatchedCandidate[] }> {
  const verdicts = await mapLimit(candidates, PROBE_CONCURRENCY, (c) => probeCert(c, budget.slice(PROBE_TIMEOUT_MS)));
  const strictOk: DiscoveryCandidate[] = [];
  const mismatched: MismatchedCandidate[] = [];
  candidates.forEach((c, i) => {
    const verdict = verdicts[i];
    if (!verdict) return;
    if (verdict.ok) {
      strictOk.push(c);
      trace.push(`${where(c)}: strict TLS ok (${c.method})`);
    } else if (verdict.mismatch && verdict.sans.length > 0) {
      mismatched.push({ candidate: c, names: verdict.sans });
      trace.push(`${where(c)}: certificate is valid but for another name — SANs: ${verdict.sans.join(', ')}`);
    } else {
      trace.push(`${where(c)}: unusable (${verdict.error ?? 'no TLS'})`);
    }
  });
  if (!login) return { outcome: { winner: strictOk[0], verified: false, authFailed: false }, mismatched };
  let authFailed = false;
  for (const c of strictOk) {
    if (budget.expired) {
      trace.push('out of time budget before finishing logins');
      break;
    }
    const result = await login(c);
    if (result.ok) {
      trace.push(`${where(c)}: login ok`);
      return { outcome: { winner: c, verified: true, authFailed: false }, mismatched };
    }
    trace.push(`${where(c)}: login failed (${result.error ?? 'unknown'})`);
    if (result.authFailed) authFailed = true;
  }
  return { outcome: { verified: false, authFailed }, mismatched };
}

function sameEndpoint(a: DiscoveryCandidate, b: DiscoveryCandidate): boolean {
  return a.host === b.host && a.port === b.port && a.secure === b.secure;
}

/**
 * Settles one protocol: a probe pass over the candidates, then, when nothing
 * won and no server rejected the credentials, one recovery pass over the
 * names that valid certificates were made out for.
 */
export async function resolve(
  candidates: readonly DiscoveryCandidate[],
  login: Login | null,
  budget: Budget,
  trace: string[],
): Promise<ResolveOutcome> {
  const firstPass = dedupe(candidates);
  if (firstPass.length === 0) return { verified: false, authFailed: false };
  const first = await attempt(firstPass, login, budget, trace);
  // A rejected password on the right server is final: no other host name fixes it.
  if (first.outcome.winner || first.outcome.authFailed) return first.outcome;
  if (first.mismatched.length === 0 || budget.expired) return first.outcome;
  const derived: DiscoveryCandidate[] = [];
  for (const { candidate, names } of first.mismatched) {
    for (const host of hostsFromCert(names, candidate.protocol)) {
      if (host === candidate.host) continue;
      derived.push({ ...candidate, host, method: 'cert', rank: 5 + derived.length, via: candidate.host });
    }
  }
  const retry = dedupe(derived).filter((d) => !firstPass.some((c) => sameEndpoint(c, d)));
  if (retry.length === 0) return first.outcome;
  trace.push(`cert recovery: retrying ${retry.map((c) => `${c.host}:${c.port}`).join(', ')} under strict TLS`);
  const second = await attempt(retry, login, budget, trace);
  return second.outcome.winner || second.outcome.authFailed ? second.outcome : first.outcome;
}

function endpoint(c: DiscoveryCandidate): MailEndpoint {
  return { host: c.host, port: c.port, secure: c.secure };
}

function failure(reason: keyof typeof FAILURE_TEXTS, trace: string[]): DiscoveryResult {
  return { ok: false, reason, error: FAILURE_TEXTS[reason], trace };
}

// Servers may echo what they were sent; the trace is logged, so the credentials never reach it.
function redact(result: LoginResult, user: string, password: string): LoginResult {
  if (!result.error) return result;
  let error = result.error.split(password).join('***');
  if (user) error = error.replace(new RegExp(user.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi'), '***');
  return { ...result, error };
}

/** The login name for a candidate: the address, or its local part where the source asks for that. */
export function loginFor(candidate: Pick<DiscoveryCandidate, 'login'>, address: string): string {
  if (candidate.login !== 'local-part') return address;
  const at = address.indexOf('@');
  return at > 0 ? address.slice(0, at) : address;
}

function boundLogin(tryLogin: typeof tryImapLogin, user: string, password: string, budget: Budget): Login {
  return async (candidate) => {
    const login = loginFor(candidate, user);
    const result = await tryLogin(candidate, login, password, budget.slice(LOGIN_TIMEOUT_MS));
    return redact(redact(result, user, password), login, password);
  };
}

/**
 * Works out the IMAP and SMTP settings of `address`: a known provider from
 * the presets at once; otherwise candidates from DNS, autoconfig,
 * Autodiscover and guesses, probed under strict TLS and, with a password,
 * proven by a real login. Answers a result record; never throws.
 */
export async function discoverMailConfig(address: string, password?: string): Promise<DiscoveryResult> {
  const trace: string[] = [];
  const budget = createBudget(TOTAL_BUDGET_MS);
  const user = address.trim();
  const domain = domainOf(address).trim().toLowerCase();
  if (!DOMAIN_PATTERN.test(domain)) return failure('bad-email', trace);

  const preset = presetFor(user);
  if (preset) {
    trace.push(`preset: ${preset.name}`);
    const config: DiscoveredConfig = {
      imap: { ...preset.imap },
      smtp: { ...preset.smtp },
      user,
      providerName: preset.name,
      ...(preset.authType ? { authType: preset.authType } : {}),
      method: 'preset',
      smtpMethod: 'preset',
      imapVerified: false,
      smtpVerified: false,
    };
    return { ok: true, trace, config };
  }

  const [srv, autoconfig, autodiscover, mx] = await Promise.all([
    srvCandidates(domain, budget, trace).catch(() => []),
    autoconfigCandidates(domain, budget, trace).catch(() => []),
    autodiscoverCandidates(user, domain, budget, trace).catch(() => []),
    mxHost(domain, budget, trace).catch(() => null),
  ]);
  const candidates = [...srv, ...autoconfig, ...autodiscover, ...guessCandidates(domain, mx)];
  const secret = password !== undefined && password !== '' ? password : null;

  const imap = await resolve(
    candidates.filter((c) => c.protocol === 'imap'),
    secret === null ? null : boundLogin(tryImapLogin, user, secret, budget),
    budget,
    trace,
  );
  if (!imap.winner) return failure(imap.authFailed ? 'auth-failed' : 'no-server', trace);

  const won = imap.winner;
  const sameLogin = won.login ? { login: won.login } : {};
  const seeds: DiscoveryCandidate[] = [
    { protocol: 'smtp', host: won.host, port: 587, secure: false, method: won.method, rank: 1, ...sameLogin },
    { protocol: 'smtp', host: won.host, port: 465, secure: true, method: won.method, rank: 2, ...sameLogin },
  ];
  const smtp = await resolve(
    [...candidates.filter((c) => c.protocol === 'smtp'), ...seeds],
    secret === null ? null : boundLogin(trySmtpLogin, user, secret, budget),
    budget,
    trace,
  );
  if (!smtp.winner) trace.push('SMTP: nothing verified — leaving it to the user rather than guessing');

  const config: DiscoveredConfig = {
    imap: endpoint(won),
    ...(smtp.winner ? { smtp: endpoint(smtp.winner) } : {}),
    user: loginFor(won, user),
    method: won.method,
    ...(smtp.winner ? { smtpMethod: smtp.winner.method } : {}),
    imapVerified: imap.verified,
    smtpVerified: smtp.verified,
  };
  return { ok: true, trace, config };
}
