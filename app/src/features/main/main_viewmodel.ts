import { AppViewModel } from '@/base/app_viewmodel';

/** Drives the main screen through the base's `isLogin` and `isLoading`. */
export class MainViewModel extends AppViewModel {}
