// Exposes the signed-in user's record to the screens that show it and the requests that send its id. The record
// is the session's, so it always matches the stored one (a sign-in as someone else shows at once).
import type { AppContext } from '../../app_context';
import type { UserModel } from '../../model/entities/user_model';

export class UserController {
  constructor(private readonly app: AppContext) {}

  /** Observable: readers inside an observer redraw when the session's user changes. */
  get userModel(): UserModel {
    return this.app.session.user;
  }
}
