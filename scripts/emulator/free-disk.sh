#!/bin/sh
# Frees what the Android jobs never use on GitHub's ubuntu-24.04 runner image, which leaves about
# 14 GB free of its disk: other languages' SDKs and toolchains, and the Android SDK's NDKs but the
# one the build asks for (KEEP_NDK; none in a job that only runs the emulator). The folders are
# the image's, from its readme; a folder that is not there is skipped.
#   KEEP_NDK=<version> sh scripts/emulator/free-disk.sh
# ROOT stands for / and SUDO for sudo, for the tests.
set -eu
root="${ROOT:-}"
sudo="${SUDO-sudo}"
sdk="${ANDROID_HOME:?ANDROID_HOME is not set}"

free() { df -k "$root/" | awk 'NR == 2 { printf "%.1f GB free\n", $4 / 1048576 }'; }
echo "before: $(free)"
for dir in \
  /usr/share/dotnet \
  /usr/local/.ghcup \
  /opt/ghc \
  /usr/share/swift \
  /usr/local/share/powershell \
  /usr/local/share/chromium \
  /usr/local/share/vcpkg \
  /usr/local/julia \
  /usr/share/miniconda \
  /usr/lib/google-cloud-sdk \
  /opt/az \
  /opt/hostedtoolcache/CodeQL \
  /opt/hostedtoolcache/PyPy \
  /opt/hostedtoolcache/Ruby \
  /opt/hostedtoolcache/go; do
  if [ -e "$root$dir" ]; then $sudo rm -rf "$root$dir"; fi
done
for ndk in "$root$sdk"/ndk/*; do
  [ -e "$ndk" ] || continue
  if [ "${ndk##*/}" != "${KEEP_NDK:-}" ]; then $sudo rm -rf "$ndk"; fi
done
echo "after: $(free)"
