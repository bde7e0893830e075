// Tells the server tests, through the environment, that their engine is PostgreSQL.
process.env.VELLAMOR_TEST_ENGINE = 'postgres';
