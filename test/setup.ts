// Runs before every test file. Node's own fetch stays in place: the backend client talks to a real devstack.
process.env.TZ = process.env.TZ || 'America/Sao_Paulo';
