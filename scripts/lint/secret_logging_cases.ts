// Calls the secret-logging rule must flag ("flagged") or leave alone ("allowed"), one a line.
declare const console: { log(...a: unknown[]): void; warn(...a: unknown[]): void };
/**
 * Callable and with a method as well, so one name serves both the bare `log(...)` form and
 * `log.info(...)`.
 */
declare const log: ((...a: unknown[]) => void) & { info(...a: unknown[]): void };
declare const logger: { warn(...a: unknown[]): void; [level: string]: (...a: unknown[]) => void };
declare const app: { log: { info(...a: unknown[]): void; error(...a: unknown[]): void } };
declare const request: { log: { warn(...a: unknown[]): void } };
declare const options: { log(...a: unknown[]): void; logger: { info(...a: unknown[]): void } };
declare const password: string,
  token: string,
  secret: string,
  config: string,
  profileText: string,
  code: string;
/**
 * One property on each side of the rule: `recoveryCode` contains "code", matched without regard to
 * case, while `email` matches none of the secret names.
 */
declare const user: { recoveryCode: string; email: string };
declare const level: string;

export class Cases {
  private readonly options = options;
  /**
   * Lets `this.log(...)` below be a real method call, which the rule catches through the callee's
   * property name.
   */
  log(...a: unknown[]): void {
    void a;
  }
  run(): void {
    console.log('password', password); // flagged
    console.warn(`token ${token}`); // flagged
    log.info(secret); // flagged
    logger.warn(`profile: ${profileText}`); // flagged
    // A computed level still counts as a log call, because the selector looks at the object's
    // name, `logger`, and not at the method.
    logger[level](config); // flagged
    log(password); // flagged
    this.log(`secret ${secret}`); // flagged
    this.options.logger.info(token); // flagged
    this.options.log(code); // flagged
    options.log({ config }); // flagged
    app.log.info({ token }); // flagged
    app.log.error(user.recoveryCode); // flagged
    request.log.warn(`for ${user.email}: ${code}`); // flagged
    console.log('signed in', user.email); // allowed
    app.log.info('catalogue sent'); // allowed
    this.log(`socket ${level}: closed`); // allowed
    logger.warn('the tunnel did not come back'); // allowed
    // A secret's name outside a log call is no offence: `String` matches none of the log-call
    // selectors.
    void String(password); // allowed
  }
}
