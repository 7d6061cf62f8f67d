"""The hosted build's files as Mopidy's HTTP server sends them."""

import os

import tornado.web
from mopidy.http.handlers import StaticFileHandler


def inside(folder, path):
    """Whether path, symlinks resolved, lies within folder (symlinks resolved too)."""
    real_folder = os.path.realpath(folder)
    return os.path.commonpath([real_folder, os.path.realpath(path)]) == real_folder


class FramingHeaders(tornado.web.RequestHandler):
    def set_default_headers(self):
        # Mopidy's origin check guards the WebSocket only: no other site may frame the app
        # and drive it through a user's clicks. Error pages carry these headers too.
        self.set_header("Content-Security-Policy", "frame-ancestors 'self'")
        self.set_header("X-Frame-Options", "SAMEORIGIN")


class BuildHandler(FramingHeaders, StaticFileHandler):
    def validate_absolute_path(self, root, absolute_path):
        path = super().validate_absolute_path(root, absolute_path)
        # Tornado checks the path as written; a symlink may still lead out of the folder.
        if path is not None and not inside(root, path):
            raise tornado.web.HTTPError(404)
        return path


class UnavailableHandler(FramingHeaders):
    """Answers every request while there is no build to serve; the log names the folder."""

    def get(self):
        self.set_status(503)
        self.set_header("Content-Type", "text/plain; charset=utf-8")
        self.finish("Korvane is not set up on this server: see the Mopidy log.\n")

    head = get
