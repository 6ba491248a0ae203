#!/bin/sh
# Build phase "Check deployment settings": names what a deployment has not filled in (a release
# build stops, a debug build warns) and puts Firebase's configuration into the app when present.
# The settings come from ../deployment.xcconfig; see the phone section of README.md.
missing=""
[ -n "$FACEBOOK_APP_ID" ] || missing="$missing FACEBOOK_APP_ID"
[ -n "$FACEBOOK_CLIENT_TOKEN" ] || missing="$missing FACEBOOK_CLIENT_TOKEN"
[ -n "$ADMOB_APP_ID" ] || missing="$missing ADMOB_APP_ID"

firebase="$SRCROOT/App/GoogleService-Info.plist"
if [ -f "$firebase" ]; then
  cp "$firebase" "$TARGET_BUILD_DIR/$UNLOCALIZED_RESOURCES_FOLDER_PATH/GoogleService-Info.plist"
else
  missing="$missing App/GoogleService-Info.plist (from the Firebase console)"
fi

[ -z "$missing" ] && exit 0
message="Lovira deployment settings missing:$missing. Without them push notifications, Facebook sign-in and advertising do not work, and the ads SDK stops the app at start."
if [ "$CONFIGURATION" = "Release" ]; then
  echo "error: $message"
  exit 1
fi
echo "warning: $message"
