import { User as userSpec, UserLogin as userLoginSpec } from '@merivanta/contract';
import { recordShape } from './record';

const user = recordShape(userSpec);

/** The signed-in user as the sign-in answer carries it. */
export class User extends user.Base {
  static fromJson(json: unknown): User {
    return user.read(new User(), json);
  }
}

const userLogin = recordShape(userLoginSpec, { User });

/** The answer to the sign-in request. */
export class UserLogin extends userLogin.Base {
  static fromJson(json: unknown): UserLogin {
    return userLogin.read(new UserLogin(), json);
  }
}
