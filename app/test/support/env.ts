// The request log stays quiet in tests; the logging tests build loggers of their own.
process.env.EXPO_PUBLIC_DEVELOPMENT_BUILD = '0';
