/*
 * Checks the locator's rules for lifetimes, unknown tokens and duplicates on private instances, so
 * no registration leaks into the shared locator or the next test.
 */
import { ServiceLocator } from '@/di/service_locator';

/**
 * Empty classes are enough: the class object itself is the key, and its name serves the error
 * message.
 */
class Repo {}
class ViewModel {}
class Missing {}

describe('ServiceLocator', () => {
  it('returns the same lazy singleton on every get, built on first use', () => {
    const locator = new ServiceLocator();
    let builds = 0;
    locator.registerLazySingleton(Repo, () => {
      builds += 1;
      return new Repo();
    });
    expect(builds).toBe(0);
    const first = locator.get(Repo);
    expect(locator.get(Repo)).toBe(first);
    expect(builds).toBe(1);
  });

  it('builds a new object on every get of a factory', () => {
    const locator = new ServiceLocator();
    locator.registerFactory(ViewModel, () => new ViewModel());
    expect(locator.get(ViewModel)).not.toBe(locator.get(ViewModel));
  });

  it('fails at once for an unregistered type', () => {
    const locator = new ServiceLocator();
    expect(() => locator.get(Missing)).toThrow('Missing is not registered');
  });

  it('refuses a second registration of one type', () => {
    const locator = new ServiceLocator();
    locator.registerFactory(ViewModel, () => new ViewModel());
    // The second call uses the other kind, which shows that the token alone decides, whatever kind
    // holds it.
    expect(() => locator.registerLazySingleton(ViewModel, () => new ViewModel())).toThrow(
      'already registered',
    );
  });
});
