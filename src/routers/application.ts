import { Router } from './router';

/** Holds the app's one router; the root stores it when it is built. */
export class Application {
  static router: Router = new Router();
}
