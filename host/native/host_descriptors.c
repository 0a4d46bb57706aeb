// Descriptor calls Node does not offer: close-on-exec, the file limit and a
// wait for a descriptor to take writes.
// Built by host/node_descriptors.ts with the system C compiler. The few
// Node-API declarations it needs are written out here, so no headers are
// needed to build it.
#define _GNU_SOURCE
#include <dirent.h>
#include <errno.h>
#include <fcntl.h>
#include <poll.h>
#include <pthread.h>
#include <stddef.h>
#include <stdint.h>
#include <stdlib.h>
#include <string.h>
#include <sys/resource.h>
#include <sys/syscall.h>
#include <unistd.h>

#ifndef CLOSE_RANGE_CLOEXEC
#define CLOSE_RANGE_CLOEXEC (1U << 2)
#endif
#ifndef SYS_close_range
#define SYS_close_range 436
#endif

typedef struct napi_env__ *napi_env;
typedef struct napi_value__ *napi_value;
typedef struct napi_callback_info__ *napi_callback_info;
typedef int napi_status;
typedef napi_value (*napi_callback)(napi_env env, napi_callback_info info);

extern napi_status napi_create_function(napi_env env, const char *name, size_t length, napi_callback cb, void *data, napi_value *result);
extern napi_status napi_set_named_property(napi_env env, napi_value object, const char *name, napi_value value);
extern napi_status napi_get_cb_info(napi_env env, napi_callback_info info, size_t *argc, napi_value *argv, napi_value *this_arg, void **data);
extern napi_status napi_get_value_int32(napi_env env, napi_value value, int32_t *result);
extern napi_status napi_create_int32(napi_env env, int32_t value, napi_value *result);
extern napi_status napi_create_double(napi_env env, double value, napi_value *result);
extern napi_status napi_throw_error(napi_env env, const char *code, const char *message);

struct writable_watch {
  int fd;
  int report;
};

// Waits until `fd` takes writes, or until the reading end of the report pipe
// is closed (POLLERR on its writing end), then writes one byte and ends.
static void *wait_writable(void *arg) {
  struct writable_watch *w = arg;
  struct pollfd fds[2] = { { w->fd, POLLOUT, 0 }, { w->report, 0, 0 } };
  int ready;
  do ready = poll(fds, 2, -1);
  while (ready < 0 && errno == EINTR);
  if (!(fds[1].revents & (POLLERR | POLLHUP))) {
    char byte = 1;
    ssize_t written;
    do written = write(w->report, &byte, 1);
    while (written < 0 && errno == EINTR);
  }
  close(w->report);
  free(w);
  return NULL;
}

static int set_cloexec(int fd) {
  int flags = fcntl(fd, F_GETFD);
  if (flags < 0) return -1;
  if (flags & FD_CLOEXEC) return 0;
  return fcntl(fd, F_SETFD, flags | FD_CLOEXEC) < 0 ? -1 : 1;
}

static int32_t int_arg(napi_env env, napi_callback_info info, int32_t fallback) {
  size_t argc = 1;
  napi_value argv[1];
  int32_t value = fallback;
  if (napi_get_cb_info(env, info, &argc, argv, NULL, NULL) == 0 && argc >= 1) napi_get_value_int32(env, argv[0], &value);
  return value;
}

// cloexecFrom(min): marks every open descriptor from `min` up close-on-exec;
// answers how many were not marked before, or -1 when the kernel marked them
// all in one call (5.11 and later; it runs before every spawn). Older kernels
// get the walk over /proc/self/fd.
static napi_value js_cloexec_from(napi_env env, napi_callback_info info) {
  int32_t min = int_arg(env, info, 3);
  int32_t changed = 0;
  napi_value result;
  if (min >= 0 && syscall(SYS_close_range, (unsigned int)min, ~0U, CLOSE_RANGE_CLOEXEC) == 0) {
    napi_create_int32(env, -1, &result);
    return result;
  }
  DIR *dir = opendir("/proc/self/fd");
  if (!dir) {
    napi_throw_error(env, "EIO", strerror(errno));
    return NULL;
  }
  int own = dirfd(dir);
  struct dirent *entry;
  while ((entry = readdir(dir)) != NULL) {
    if (entry->d_name[0] < '0' || entry->d_name[0] > '9') continue;
    int fd = atoi(entry->d_name);
    if (fd < min || fd == own) continue;
    if (set_cloexec(fd) == 1) changed++;
  }
  closedir(dir);
  napi_create_int32(env, changed, &result);
  return result;
}

// raiseFileLimit(): lifts the soft descriptor limit to the hard one; answers the soft limit now.
static napi_value js_raise_file_limit(napi_env env, napi_callback_info info) {
  (void)info;
  struct rlimit limit;
  napi_value result;
  if (getrlimit(RLIMIT_NOFILE, &limit) != 0) {
    napi_throw_error(env, "EIO", strerror(errno));
    return NULL;
  }
  if (limit.rlim_cur != limit.rlim_max) {
    struct rlimit raised = { limit.rlim_max, limit.rlim_max };
    if (setrlimit(RLIMIT_NOFILE, &raised) == 0) limit = raised;
  }
  napi_create_double(env, limit.rlim_cur == RLIM_INFINITY ? -1 : (double)limit.rlim_cur, &result);
  return result;
}

// watchWritable(fd): the reading end of a pipe that gets a byte, or closes,
// once `fd` takes writes; closing it ends the wait. A thread waits, so the
// event loop learns of it as of any read, and nothing polls.
static napi_value js_watch_writable(napi_env env, napi_callback_info info) {
  int32_t fd = int_arg(env, info, -1);
  napi_value result;
  int report[2];
  if (fd < 0 || pipe2(report, O_CLOEXEC) != 0) {
    napi_throw_error(env, "EBADF", fd < 0 ? "no descriptor" : strerror(errno));
    return NULL;
  }
  struct writable_watch *w = malloc(sizeof *w);
  pthread_attr_t attr;
  pthread_attr_init(&attr);
  pthread_attr_setdetachstate(&attr, PTHREAD_CREATE_DETACHED);
  pthread_attr_setstacksize(&attr, 64 * 1024);
  pthread_t thread;
  int started = -1;
  if (w) {
    w->fd = fd;
    w->report = report[1];
    started = pthread_create(&thread, &attr, wait_writable, w);
  }
  pthread_attr_destroy(&attr);
  if (started != 0) {
    free(w);
    close(report[0]);
    close(report[1]);
    napi_throw_error(env, "EAGAIN", "cannot start a thread to wait for writes");
    return NULL;
  }
  napi_create_int32(env, report[0], &result);
  return result;
}

static void export_function(napi_env env, napi_value exports, const char *name, napi_callback cb) {
  napi_value fn;
  if (napi_create_function(env, name, (size_t)-1, cb, NULL, &fn) == 0) napi_set_named_property(env, exports, name, fn);
}

napi_value napi_register_module_v1(napi_env env, napi_value exports) {
  export_function(env, exports, "cloexecFrom", js_cloexec_from);
  export_function(env, exports, "raiseFileLimit", js_raise_file_limit);
  export_function(env, exports, "watchWritable", js_watch_writable);
  return exports;
}
