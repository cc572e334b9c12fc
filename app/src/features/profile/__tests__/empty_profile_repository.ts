import type { QuelmEntity } from '@/features/home/data/quelm_entity';
import type { ProfileEntity } from '@/features/profile/data/profile_entity';
import { ProfileRepository } from '@/features/profile/domain/repository/profile_repository';

/** A profile repository with no account behind it, for screens whose profile is not under test. */
export class EmptyProfileRepository extends ProfileRepository {
  constructor() {
    super(undefined as never);
  }

  override async getUserInfo(): Promise<ProfileEntity | undefined> {
    return undefined;
  }

  override async getImageList(): Promise<QuelmEntity[]> {
    return [];
  }
}
