/*
 * threaded_paths DIR: four threads make and stat 400 folders in DIR whose names
 * the main thread allocates one by one while it grows its heap, the way libuv's
 * thread pool gets its paths. Prints "faults F failures N"; exits 1 when any
 * call failed (F counts EFAULT answers).
 */
#include <errno.h>
#include <pthread.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/stat.h>
#include <unistd.h>

static int pipes[2];
static int faults, failures;
static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static void *volatile sink;

static void *work(void *arg) {
  (void)arg;
  char *path;
  while (read(pipes[0], &path, sizeof path) == sizeof path && path) {
    struct stat st;
    if (mkdir(path, 0755) != 0 || lstat(path, &st) != 0) {
      pthread_mutex_lock(&lock);
      if (errno == EFAULT) faults++;
      else failures++;
      pthread_mutex_unlock(&lock);
    }
    free(path);
  }
  return NULL;
}

int main(int argc, char **argv) {
  if (argc < 2 || pipe(pipes) != 0) return 2;
  /* The heap exists before the threads do. */
  sink = malloc(1024);
  pthread_t threads[4];
  for (int i = 0; i < 4; i++)
    if (pthread_create(&threads[i], NULL, work, NULL) != 0) return 2;
  for (int i = 0; i < 400; i++) {
    sink = malloc(16 * 1024);
    char *path = malloc(strlen(argv[1]) + 16);
    if (!path) return 2;
    sprintf(path, "%s/d%d", argv[1], i);
    if (write(pipes[1], &path, sizeof path) != sizeof path) return 2;
  }
  char *end = NULL;
  for (int i = 0; i < 4; i++)
    if (write(pipes[1], &end, sizeof end) != sizeof end) return 2;
  for (int i = 0; i < 4; i++) pthread_join(threads[i], NULL);
  printf("faults %d failures %d\n", faults, failures);
  return faults || failures ? 1 : 0;
}
