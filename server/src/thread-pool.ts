// Imported first by the entry points: the thread pool takes its size when it first starts, and
// it must have room for file reads beside the password hashes it also runs.
process.env.UV_THREADPOOL_SIZE ??= '8'
