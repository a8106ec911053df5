// Holds the user record read once from the device store when the controller is created. Readers register it
// by class; the first registration's reading stands until that controller is discarded with its screen.
import { makeAutoObservable } from 'mobx';
import { UserModel } from '../../model/entities/user_model';
import { LocalStorage, StorageKeys } from '../../services/local_storage/local_storage';

export class UserController {
  userModel: UserModel;

  constructor() {
    this.userModel = UserModel.fromStoredText(LocalStorage.readJson(StorageKeys.userModel));
    makeAutoObservable(this);
  }

  setUserModel(user: UserModel): void {
    this.userModel = user;
  }
}
