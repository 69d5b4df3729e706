// The pages of the stack and what each is constructed with.
import type { StoredAccountRecord } from '../store/account_record';

export type RootStackParamList = {
  FirstScreen: undefined;
  MainScreen: { userData: StoredAccountRecord };
  LoginScreen: undefined;
  RegisterScreen: undefined;
  RestoreScreen: undefined;
  PincodeScreen: { email: string };
  NewPasswordScreen: { email: string; code: string };
  SettingsScreen: undefined;
};

export type PageName = keyof RootStackParamList;
