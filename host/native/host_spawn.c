// Process starts for the host that do not copy the host. Node forks, and a
// fork copies the page tables of the whole host: milliseconds per start for a
// host of a hundred megabytes, against a fraction of one for posix_spawn,
// which shares the memory until the child's exec. The child gets what Node
// gives a detached child: its own session, socket pairs as its standard streams,
// default signal dispositions and an empty signal mask. A thread per child
// waits for it and writes its status to a pipe, so the host's event loop
// learns of the exit as it learns of any read.
// Built by host/node_native_spawn.ts with the system C compiler; the few
// Node-API declarations it needs are written out here.
#define _GNU_SOURCE
#include <errno.h>
#include <fcntl.h>
#include <pthread.h>
#include <signal.h>
#include <spawn.h>
#include <stddef.h>
#include <stdint.h>
#include <stdlib.h>
#include <string.h>
#include <sys/socket.h>
#include <sys/types.h>
#include <sys/wait.h>
#include <unistd.h>

typedef struct napi_env__ *napi_env;
typedef struct napi_value__ *napi_value;
typedef struct napi_callback_info__ *napi_callback_info;
typedef int napi_status;
typedef napi_value (*napi_callback)(napi_env env, napi_callback_info info);
typedef enum { napi_undefined, napi_null, napi_boolean, napi_number, napi_string } napi_valuetype;

extern napi_status napi_create_function(napi_env env, const char *name, size_t length, napi_callback cb, void *data, napi_value *result);
extern napi_status napi_set_named_property(napi_env env, napi_value object, const char *name, napi_value value);
extern napi_status napi_get_cb_info(napi_env env, napi_callback_info info, size_t *argc, napi_value *argv, napi_value *this_arg, void **data);
extern napi_status napi_get_value_string_utf8(napi_env env, napi_value value, char *buf, size_t bufsize, size_t *result);
extern napi_status napi_get_array_length(napi_env env, napi_value value, uint32_t *result);
extern napi_status napi_get_element(napi_env env, napi_value object, uint32_t index, napi_value *result);
extern napi_status napi_set_element(napi_env env, napi_value object, uint32_t index, napi_value value);
extern napi_status napi_create_array_with_length(napi_env env, size_t length, napi_value *result);
extern napi_status napi_create_int32(napi_env env, int32_t value, napi_value *result);
extern napi_status napi_typeof(napi_env env, napi_value value, napi_valuetype *result);
extern napi_status napi_throw_error(napi_env env, const char *code, const char *message);

extern char **environ;

static char *string_of(napi_env env, napi_value value) {
  size_t length = 0;
  if (napi_get_value_string_utf8(env, value, NULL, 0, &length) != 0) return NULL;
  char *text = malloc(length + 1);
  if (!text) return NULL;
  if (napi_get_value_string_utf8(env, value, text, length + 1, &length) != 0) {
    free(text);
    return NULL;
  }
  return text;
}

static void free_list(char **list) {
  if (!list) return;
  for (char **p = list; *p; p++) free(*p);
  free(list);
}

/** A NULL-ended copy of a string array; NULL when it is not one. */
static char **list_of(napi_env env, napi_value array) {
  uint32_t count = 0;
  if (napi_get_array_length(env, array, &count) != 0) return NULL;
  char **list = calloc((size_t)count + 1, sizeof(char *));
  if (!list) return NULL;
  for (uint32_t i = 0; i < count; i++) {
    napi_value item;
    if (napi_get_element(env, array, i, &item) != 0 || (list[i] = string_of(env, item)) == NULL) {
      free_list(list);
      return NULL;
    }
  }
  return list;
}

struct waiter {
  pid_t pid;
  int fd;
};

// Reaps one child and writes [exit code, signal], -1 for the one that does not apply.
static void *wait_child(void *arg) {
  struct waiter *w = arg;
  int status = 0;
  pid_t got;
  do got = waitpid(w->pid, &status, 0);
  while (got < 0 && errno == EINTR);
  int32_t message[2] = { -1, -1 };
  if (got == w->pid && WIFEXITED(status)) message[0] = WEXITSTATUS(status);
  else if (got == w->pid && WIFSIGNALED(status)) message[1] = WTERMSIG(status);
  ssize_t written;
  do written = write(w->fd, message, sizeof message);
  while (written < 0 && errno == EINTR);
  close(w->fd);
  free(w);
  return NULL;
}

static int pair(int fds[2]) {
  return socketpair(AF_UNIX, SOCK_STREAM | SOCK_CLOEXEC, 0, fds);
}

static void close_pair(int pair[2]) {
  if (pair[0] >= 0) close(pair[0]);
  if (pair[1] >= 0) close(pair[1]);
  pair[0] = pair[1] = -1;
}

/** The value of PATH in a child's environment, or the one execvp uses without it. */
static const char *path_of(char **env) {
  for (char **p = env; *p; p++)
    if (strncmp(*p, "PATH=", 5) == 0) return *p + 5;
  return "/bin:/usr/bin";
}

/** posix_spawn of `file` as execvp finds it, searching the child's own PATH. */
static int spawn_found(pid_t *pid, const char *file, const posix_spawn_file_actions_t *actions, const posix_spawnattr_t *attr, char **argv, char **env) {
  if (strchr(file, '/')) return posix_spawn(pid, file, actions, attr, argv, env);
  if (*file == '\0') return ENOENT;
  const char *dirs = path_of(env);
  int result = ENOENT, denied = 0;
  size_t file_length = strlen(file);
  for (const char *start = dirs;; start++) {
    const char *end = strchr(start, ':');
    size_t dir_length = end ? (size_t)(end - start) : strlen(start);
    char *candidate = malloc(dir_length + file_length + 3);
    if (!candidate) return ENOMEM;
    if (dir_length == 0) strcpy(candidate, "./");
    else {
      memcpy(candidate, start, dir_length);
      candidate[dir_length] = '/';
      candidate[dir_length + 1] = '\0';
    }
    strcat(candidate, file);
    result = posix_spawn(pid, candidate, actions, attr, argv, env);
    free(candidate);
    if (result == 0) return 0;
    if (result == EACCES) denied = 1;
    else if (result != ENOENT && result != ENOTDIR && result != ESTALE) return result;
    if (!end) break;
    start = end;
  }
  return denied ? EACCES : result;
}

// spawn(file, args, env, cwd): [pid, stdin, stdout, stderr, status] descriptors
// of a started child, or a negative errno when it could not be started.
static napi_value js_spawn(napi_env env, napi_callback_info info) {
  size_t argc = 4;
  napi_value argv[4];
  napi_value result;
  if (napi_get_cb_info(env, info, &argc, argv, NULL, NULL) != 0 || argc < 4) {
    napi_throw_error(env, "EINVAL", "spawn needs a file, arguments, an environment and a working directory");
    return NULL;
  }
  napi_valuetype cwd_type = napi_undefined;
  napi_typeof(env, argv[3], &cwd_type);
  char *file = string_of(env, argv[0]);
  char **args = list_of(env, argv[1]);
  char **child_env = list_of(env, argv[2]);
  char *cwd = cwd_type == napi_string ? string_of(env, argv[3]) : NULL;
  int in[2] = { -1, -1 }, out[2] = { -1, -1 }, err[2] = { -1, -1 }, status[2] = { -1, -1 };
  int failure = 0;
  pid_t pid = -1;
  if (!file || !args || !child_env || (cwd_type == napi_string && !cwd)) failure = EINVAL;
  // Standard streams are socket pairs, as libuv gives Node's children.
  if (!failure && (pair(in) || pair(out) || pair(err) || pipe2(status, O_CLOEXEC))) failure = errno;
  struct waiter *w = failure ? NULL : malloc(sizeof *w);
  if (!failure && !w) failure = ENOMEM;
  if (!failure) {
    posix_spawn_file_actions_t actions;
    posix_spawnattr_t attr;
    posix_spawn_file_actions_init(&actions);
    posix_spawnattr_init(&attr);
    if (cwd) posix_spawn_file_actions_addchdir_np(&actions, cwd);
    posix_spawn_file_actions_adddup2(&actions, in[0], 0);
    posix_spawn_file_actions_adddup2(&actions, out[1], 1);
    posix_spawn_file_actions_adddup2(&actions, err[1], 2);
    sigset_t none, defaults;
    sigemptyset(&none);
    sigemptyset(&defaults);
    // As libuv does for its children: the host ignores SIGPIPE, its children must not.
    for (int sig = 1; sig < 32; sig++)
      if (sig != SIGKILL && sig != SIGSTOP) sigaddset(&defaults, sig);
#ifdef __GLIBC__
    // glibc's own two signals (32 and 33) would reach the program ignored, which
    // Node's children never are; sigaddset refuses them, so their bits are set here.
    defaults.__val[0] |= (1UL << 31) | (1UL << 32);
#endif
    posix_spawnattr_setsigmask(&attr, &none);
    posix_spawnattr_setsigdefault(&attr, &defaults);
    posix_spawnattr_setflags(&attr, POSIX_SPAWN_SETSID | POSIX_SPAWN_SETSIGMASK | POSIX_SPAWN_SETSIGDEF);
    failure = spawn_found(&pid, file, &actions, &attr, args, child_env);
    posix_spawn_file_actions_destroy(&actions);
    posix_spawnattr_destroy(&attr);
  }
  if (!failure) {
    w->pid = pid;
    w->fd = status[1];
    pthread_attr_t thread_attr;
    pthread_attr_init(&thread_attr);
    pthread_attr_setdetachstate(&thread_attr, PTHREAD_CREATE_DETACHED);
    pthread_attr_setstacksize(&thread_attr, 64 * 1024);
    pthread_t thread;
    int started = pthread_create(&thread, &thread_attr, wait_child, w);
    pthread_attr_destroy(&thread_attr);
    if (started != 0) {
      // Nothing would reap it or report it: it goes now.
      kill(-pid, SIGKILL);
      kill(pid, SIGKILL);
      while (waitpid(pid, NULL, 0) < 0 && errno == EINTR) {
      }
      failure = started;
    } else {
      w = NULL;
      status[1] = -1;
    }
  }
  free(w);
  free(file);
  free(cwd);
  free_list(args);
  free_list(child_env);
  // The child's ends belong to the child alone.
  if (in[0] >= 0) close(in[0]);
  if (out[1] >= 0) close(out[1]);
  if (err[1] >= 0) close(err[1]);
  in[0] = out[1] = err[1] = -1;
  if (failure) {
    close_pair(in);
    close_pair(out);
    close_pair(err);
    close_pair(status);
    napi_create_int32(env, -failure, &result);
    return result;
  }
  int32_t values[5] = { pid, in[1], out[0], err[0], status[0] };
  napi_create_array_with_length(env, 5, &result);
  for (uint32_t i = 0; i < 5; i++) {
    napi_value item;
    napi_create_int32(env, values[i], &item);
    napi_set_element(env, result, i, item);
  }
  return result;
}

napi_value napi_register_module_v1(napi_env env, napi_value exports) {
  napi_value fn;
  if (napi_create_function(env, "spawn", (size_t)-1, js_spawn, NULL, &fn) == 0) napi_set_named_property(env, exports, "spawn", fn);
  return exports;
}
