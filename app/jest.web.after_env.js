// As in jest.after_env.js: waitFor and the findBy queries wait up to ten seconds.
require('@testing-library/react').configure({ asyncUtilTimeout: 10_000 });
