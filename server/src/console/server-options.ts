// What the console adds to the server: its routes through the allow-list, Parse Server's account
// rules (password policy, sessions that end when idle) and the page at /console. The lock-out is
// the sign-in gate's (sign-in-audit.ts): one counter for wrong passwords and wrong codes.
import { existsSync } from 'node:fs';
import path from 'node:path';
import express, { type NextFunction, type Request, type Response } from 'express';
import type { ConsoleSettings } from '../config.js';
import { consoleClasses } from '../schema.js';
import { passwordPattern, passwordRuleText } from './password-policy.js';

/** API routes console sessions use beyond the reporter's app's. */
export function consoleRoutes(): string[] {
  const classes = consoleClasses.join('|');
  return [
    'login',
    'logout',
    'functions/Console(?:Me|TotpSetup|TotpConfirm|Cases|CaseByNumber|Audit|MyKey|SaveKey|PublicKeys)',
    'functions/Console(?:CaseKey|CaseReaders|Grant|Revoke|SearchKeys)',
    `classes/(?:${classes})`,
    `classes/(?:${classes})/[A-Za-z0-9]+`,
    // Admins only: the server checks the role in each.
    'functions/Console(?:Accounts|AccountAction|Routing|SaveRouting)',
    'functions/Console(?:Statistics|Retention|SaveRetention|LegalHold)',
    'functions/Console(?:CaseTriage|SetTriage)',
    // Readers of the case only: the server checks it in each.
    'functions/Console(?:CaseNotes|AddCaseNote|CaseExport)',
  ];
}

export function consoleParseOptions(settings: ConsoleSettings) {
  const pattern = passwordPattern(settings);
  return {
    parse: {
      passwordPolicy: {
        validatorPattern: pattern,
        validationError: passwordRuleText(settings),
        doNotAllowUsername: true,
        maxPasswordHistory: 5,
      },
      // Sessions last this long and are extended by use (once half of it has passed), so one
      // ends between half and all of the idle time after its last request.
      sessionLength: settings.sessionIdleMinutes * 60,
      extendSessionOnUse: true,
      expireInactiveSessions: true,
    },
    cloud: {
      console: settings,
      passwordAccepted: (password: string) => new RegExp(pattern).test(password),
    },
  };
}

const consolePath = /^\/console(?:\/[^.]*)?$/;

/** In dev mode: Vite's dev server answers /console and its routes with the console's page. */
export function consoleDevRoutes(req: Request, _res: Response, next: NextFunction): void {
  if ((req.method === 'GET' || req.method === 'HEAD') && consolePath.test(req.path)) {
    req.url = '/console/index.html';
  }
  next();
}

/** The console's own page for /console and its client-side routes. */
export function serveConsole(app: express.Express, dir: string): void {
  const index = path.join(dir, 'console', 'index.html');
  app.use((req: Request, res: Response, next: NextFunction) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !consolePath.test(req.path)) {
      next();
      return;
    }
    if (!existsSync(index)) {
      res
        .status(503)
        .type('text/plain')
        .send('The console is not built yet: run "npm run build -w app".');
      return;
    }
    res.set('Cache-Control', 'no-cache');
    res.sendFile(index);
  });
}
